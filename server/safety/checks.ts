// The questions other areas ask the safety area: whether a member is banned, whether two members are parted by either, and banning itself (which ends the member's sessions and device bindings).

import type { BanRepository, BlockRepository } from './repository';

export interface SafetyChecks {
  isBanned(memberId: number): Promise<boolean>;
  /**
   * Whether nothing passes between the two members: either blocked the other, or `receiverId` is banned. A
   * message between them is refused, and one waiting from before is never handed out.
   */
  areParted(receiverId: number, senderId: number): Promise<boolean>;
}

export interface SafetyCheckDeps {
  blocks: BlockRepository;
  bans: BanRepository;
}

export function safetyChecks({ blocks, bans }: SafetyCheckDeps): SafetyChecks {
  return {
    isBanned: (memberId) => bans.isBanned(memberId),
    areParted: (receiverId, senderId) => blocks.partedOrBanned(receiverId, senderId),
  };
}
