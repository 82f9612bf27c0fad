// The hook through which the member area asks the file area about photo names. The file area
// provides the real one (uploads table); until it is wired in `buildServer`, names are only
// checked against the shape of the names that the upload pipeline makes.

import { isPictureName } from '../files/names';

export interface PhotoOwnership {
  /** Whether `name` is a stored upload of this member (the empty text is handled by the caller). */
  isOwnUpload(memberId: number, name: string): Promise<boolean>;
  /** Called after a member's photo fields changed, with the names that left a field. */
  photosReplaced(memberId: number, replaced: string[]): Promise<void>;
}

export const uploadNameShapeOnly: PhotoOwnership = {
  isOwnUpload: (_memberId, name) => Promise.resolve(isPictureName(name)),
  photosReplaced: () => Promise.resolve(),
};
