// The shared module `chatSocket`: the chat socket that the app keeps open, the chat
// record store that pushed, fetched and sent messages land in, and the local
// notice that announces each pushed message.

import { ackFrame } from '../../domain/chatFrames';
import type { Platform, SocketConnection } from '../platform/platform';
import type { ClientSettings } from './clientSettings';
import { chatAddress, createChatConnection } from './chatConnection';
import { loadedOnUse } from './chatStoreLoader';
import { fieldText } from './fieldText';
import { asChatRecord, memberNumber, parseList, parsePayload, replyOf } from './reply';
import type { ChatRecord, ChatSocket, Service } from './types';

/** Whether a pushed record names the signed-in member (none when `memberId` is undefined) as its receiver. */
export function isAddressedTo(record: ChatRecord, memberId: number | undefined): boolean {
  return memberId !== undefined && record.to !== undefined && memberNumber(record.to) === memberId;
}

export function createChatSocket(platform: Platform, service: Service, settings: Pick<ClientSettings, 'chatHost' | 'chatPort' | 'chatSecure'>): ChatSocket {
  const { logger, notices } = platform;
  const store = loadedOnUse(platform);

  function receiveFrame(text: string, socket: SocketConnection): void {
    const record = asChatRecord(parsePayload(text));
    if (record === null) {
      logger.log('chat socket: frame dropped, it is not a chat record in JSON');
      return;
    }
    // A phone that was signed out, or signed in as someone else, before the server heard of it neither files nor
    // announces a record meant for another member; the server keeps it for that member's next sign-in.
    // The session as stored counts, also before a screen has restored it.
    if (service.globalData.users === null) service.ReadUser();
    if (!isAddressedTo(record, service.globalData.users?.Id)) {
      logger.log('chat socket: frame dropped, it is not addressed to the signed-in member');
      return;
    }
    void store.append([{ partnerId: record.id, record }]).then((outcome) => {
      // Written (now or before): the server may count it delivered. A record that was not written is not
      // acknowledged, so the server offers it again.
      const held = outcome === 'held';
      if (typeof record.mid === 'number' && (held || outcome === 'stored')) socket.send(ackFrame(record.mid));
      if (!held && outcome !== 'no record') notices.post(fieldText(record.name1), fieldText(record.msg));
    });
  }

  // The history open is always the signed-in member's own, with the key their session carries; what the
  // notices told one member is taken away when the phone is no longer theirs.
  let memberShown: number | null = null;
  const followSession = (): void => {
    const member = service.globalData.users;
    const memberId = member ? memberNumber(member.Id) : null;
    const chatKey = member?.ChatKey;
    if (memberShown !== null && memberId !== memberShown) notices.withdraw();
    memberShown = memberId;
    store.useMember(memberId, typeof chatKey === 'string' && chatKey !== '' ? chatKey : null);
  };
  service.watchSession(followSession);
  followSession();

  const connection = createChatConnection(platform, (deviceId) => chatAddress(settings.chatSecure, settings.chatHost, deviceId, settings.chatPort), receiveFrame);

  return {
    StartWSocket: (deviceId) => connection.start(deviceId),
    ReadALL: () => store.readAll(),
    SaveJL: (partnerId, record) => {
      void store.append([{ partnerId, record }]);
    },
    ReadJL: (partnerId) => store.read(partnerId),
    ReadLatest: () => store.latest(),
    FetchAllMsg: () => {
      service.HttpPost('AllMsg', {}, (response) => {
        const list = parseList(replyOf(response.data)?.MSG);
        if (list === undefined) {
          logger.log('AllMsg: reply dropped, MSG is not a list of chat records');
          return;
        }
        const entries: Array<{ partnerId: unknown; record: ChatRecord }> = [];
        for (const item of list) {
          const record = asChatRecord(item);
          if (record === null) logger.log('AllMsg: list item dropped, it is not a chat record');
          else entries.push({ partnerId: record.id, record });
        }
        if (entries.length > 0) void store.append(entries);
      });
    },
    revision: () => store.revision(),
    forgetMember: (memberId) => store.erase(memberId),
  };
}
