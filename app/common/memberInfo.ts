// `UInfo`: fetching one member's record by id, as the member profile and the chat
// screen do. The record is read without looking at `ZT`; a reply that holds none
// is dropped (and logged), and the screen keeps what it shows. `noResponse` runs (after
// the network toast) when no reply came at all.

import type { Platform } from '../platform/platform';
import { memberOf } from './reply';
import type { MemberRecord, Service } from './types';

export function fetchMemberInfo(
  app: { service: Service; platform: Platform },
  id: string,
  screen: string,
  onMember: (record: MemberRecord) => void,
  noResponse?: () => void,
): void {
  app.service.HttpPost(
    'UInfo',
    { id },
    (response) => {
      const record = memberOf(response.data);
      if (record === null) app.platform.logger.log(`${screen}: UInfo reply dropped, MSG is not a member record`);
      else onMember(record);
    },
    noResponse,
  );
}
