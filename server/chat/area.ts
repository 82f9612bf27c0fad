import type { Area } from '../area';
import { refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { createMessageStore } from './messages';
import { createChatService } from './service';

/** `Send` and `AllMsg`; pushes go through the chat hub that the chat socket serves. */
export const chatArea: Area = async (_app, services) => {
  const chat = createChatService(
    createMessageStore(services.db),
    services.chatHub,
    { sendPerMinute: services.config.sendPerMinute },
    services.now,
  );

  services.actions.register('Send', async (ctx) => {
    const member = await ctx.requireMember();
    if (member === null) return refused(MSG.tokenRefused);
    return chat.send(member, ctx.field('Target'), ctx.field('Msg'));
  });

  services.actions.register('AllMsg', async (ctx) => {
    const member = await ctx.requireMember();
    if (member === null) return refused(MSG.tokenRefused);
    return chat.allMsg(member);
  });
};
