// Placeholder until the chat socket and record store are built: every operation
// logs that it is not available and stores nothing.

import type { Platform } from '../platform/platform';
import type { ChatRecord, ChatSocket, Service } from './types';

export function createChatSocket(platform: Platform, _service: Service, _chatHost: string): ChatSocket {
  const unavailable = (what: string): void => platform.logger.log(`chat socket not built yet: ${what}`);
  return {
    StartWSocket: () => unavailable('StartWSocket'),
    ReadALL: () => [],
    SaveJL: (_partnerId: number | string, _record: ChatRecord) => unavailable('SaveJL'),
    ReadJL: () => undefined,
    FetchAllMsg: () => unavailable('AllMsg'),
    revision: () => 0,
  };
}
