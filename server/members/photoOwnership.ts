// What the member area needs to know about photo names from the file area, which keeps the
// table of uploads (see files/uploads.ts for the implementation that `buildServer` wires in).

export interface PhotoOwnership {
  /** Whether `name` is a stored upload of this member (the empty text is handled by the caller). */
  isOwnUpload(memberId: number, name: string): Promise<boolean>;
  /** Called after a member's photo fields changed, with the names that left a field. */
  photosReplaced(memberId: number, replaced: string[]): Promise<void>;
}
