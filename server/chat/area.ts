import type { Area } from '../area';
import { chatAuthors } from './authors';
import { createMessageStore } from './messages';
import { createChatService } from './service';
import { removeExpiredMessages } from './retention';
import { noticedFanout } from '../push/noticedFanout';

/** `Send` and `AllMsg`; pushes go through the chat hub that the chat socket serves. */
export const chatArea: Area = async (app, services) => {
  // Each message stored here is also noticed, a little later, to the receiver's devices that have not taken it.
  const { notices } = services.push;
  const chat = createChatService(
    createMessageStore(services.db),
    chatAuthors(services.repositories.members),
    services.chatHub,
    noticedFanout(services.chatFanout, notices),
    { sendPerMinute: services.config.sendPerMinute },
    services.now,
    (error) => app.log.error({ err: error }, 'chat push failed'),
    services.safety.isBlocked,
  );
  services.chatPushes.follow(chat);
  // Pushes under way end, and the channel is left, before the database closes.
  app.addHook('onClose', async () => {
    await chat.settled();
    notices.stop();
    await notices.settled();
    await services.chatFanout.close();
  });
  await chat.subscribed;

  services.sweeps.add('chat retention', async () => {
    const removed = await removeExpiredMessages(services.db, services.now(), services.config.messageRetentionDays);
    if (removed > 0) app.log.info({ removed }, 'removed delivered chat messages past their retention');
  });

  services.actions.registerSignedIn('Send', (ctx, memberId) => chat.send(memberId, ctx.field('Target'), ctx.field('Msg')));
  services.actions.registerSignedIn('AllMsg', (_ctx, memberId) => chat.allMsg(memberId));
};
