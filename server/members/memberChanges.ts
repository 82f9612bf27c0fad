// The writes that may change what a member search answers (members, blocks, bans), as the search's
// kept values need to know of them. One per server, handed to the repositories that make such writes.

import { WriteCount } from '../writeCount';

/** Told of every write that may change what a member search answers. */
export interface MemberChanges {
  changed(): void;
}

/** Counts the writes: a value kept while the count was lower is not served again. */
export class MemberGeneration extends WriteCount implements MemberChanges {}
