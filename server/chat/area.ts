import type { Area } from '../area';
import { isPostgres } from '../db/dialect';
import type { ServerServices } from '../services';
import { chatAuthors } from './authors';
import { PostgresChatProcess, SingleChatProcess, type ChatProcesses } from './chatProcesses';
import { createChatService, GONE_PROCESS_CHECK_MS } from './service';
import { removeExpiredMessages } from './retention';
import { noticedFanout } from '../push/noticedFanout';

/** Several chat processes share a PostgreSQL database at DATABASE_URL; otherwise this process is the only one. */
function chatProcessesFor(services: ServerServices, failed: (error: unknown) => void): Promise<ChatProcesses> {
  const url = services.config.databaseUrl;
  if (url === null || !isPostgres(services.db)) return Promise.resolve(new SingleChatProcess());
  return PostgresChatProcess.start(url, services.db, failed);
}

/** `Send` and `AllMsg`; pushes go through the chat hub that the chat socket serves. */
export const chatArea: Area = async (app, services) => {
  const repository = services.repositories.chat;
  const processes = await chatProcessesFor(services, (error) => app.log.error({ err: error }, 'chat process lock lost'));
  // Each message stored here is also noticed, a little later, to the receiver's devices that have not taken it.
  const { notices } = services.push;
  const chat = createChatService({
    repository,
    authors: chatAuthors(services.repositories.members),
    delivery: services.chatHub,
    fanout: noticedFanout(services.chatFanout, notices),
    processes,
    settings: {
      sendPerMinute: services.config.sendPerMinute,
      goneProcessCheckMs: processes instanceof PostgresChatProcess ? GONE_PROCESS_CHECK_MS : null,
    },
    now: services.now,
    onPushFailed: (error) => app.log.error({ err: error }, 'chat push failed'),
    isBlocked: services.safety.areParted,
  });
  services.chatPushes.follow(chat);
  // Copies that wait for a device no longer bound (signed out, or bound to another member since) are removed.
  services.sweeps.add('unbound message copies', async () => void (await repository.removeUnboundCopies(services.now())));
  // Pushes under way end, and the channel is left, before the database closes.
  app.addHook('onClose', async () => {
    chat.stop();
    await chat.settled();
    notices.stop();
    await notices.settled();
    await services.chatFanout.close();
    await processes.close();
  });
  await chat.subscribed;

  services.sweeps.add('chat retention', async () => {
    const removed = await removeExpiredMessages(services.db, services.now(), services.config.messageRetentionDays);
    if (removed > 0) app.log.info({ removed }, 'removed delivered chat messages past their retention');
  });

  services.actions.registerSignedIn('Send', (ctx, memberId) => chat.send(memberId, ctx.field('Target'), ctx.field('Msg')));
  services.actions.registerSignedIn('AllMsg', (ctx, memberId) => chat.allMsg(memberId, ctx.deviceId));
};
