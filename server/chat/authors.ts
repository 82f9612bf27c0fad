// The authors of chat messages as the receiver's phone shows them, read from the member area.

import type { MemberNameAndAvatar, MemberRepository } from '../members/repository';
import type { ChatAuthor } from './record';

export interface ChatAuthors {
  /** The author a member's messages are shown with; null for an unknown member. */
  author(memberId: number): Promise<ChatAuthor | null>;
  /** The authors of these members, by id; an unknown member is left out. */
  authors(memberIds: number[]): Promise<Map<number, ChatAuthor>>;
}

const asAuthor = (member: MemberNameAndAvatar): ChatAuthor => ({ id: member.id, name: member.nick_name, face: member.avatar ?? '' });

export function chatAuthors(members: MemberRepository): ChatAuthors {
  return {
    async author(memberId) {
      const [member] = await members.namesAndAvatars([memberId]);
      return member === undefined ? null : asAuthor(member);
    },
    async authors(memberIds) {
      return new Map((await members.namesAndAvatars(memberIds)).map((member) => [member.id, asAuthor(member)]));
    },
  };
}
