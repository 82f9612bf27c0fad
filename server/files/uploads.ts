// Member uploads: storing a checked picture for its owner, the ownership check that photo
// fields rely on, and the removal of photos that no field holds any more.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PhotoOwnership } from '../members/photoOwnership';
import type { Clock } from '../clock';
import type { FileFolder } from './folder';
import { isPictureName, type RandomBytes } from './names';
import { fileFolders } from './paths';
import { uploadRepository, type UploadRepository } from './repository';

/** Photos that no field has taken are removed this long after their upload. */
export const UNCLAIMED_UPLOAD_MS = 24 * 60 * 60 * 1000;

export interface MemberUploadDeps {
  /** The upload records. */
  uploads: UploadRepository;
  /** Where the photo files are. */
  folder: FileFolder;
  now: Clock;
}

export class MemberUploads implements PhotoOwnership {
  private readonly uploads: UploadRepository;
  readonly folder: FileFolder;
  private readonly now: Clock;

  constructor({ uploads, folder, now }: MemberUploadDeps) {
    this.uploads = uploads;
    this.folder = folder;
    this.now = now;
  }

  /**
   * Stores an already checked JPEG as an upload of the member and answers its name. The upload is recorded before
   * its file appears, so that a crash in between leaves a record that the sweep ends, never a file nobody knows.
   */
  async store(memberId: number, jpeg: Buffer, random?: RandomBytes): Promise<string> {
    let recorded: string | null = null;
    try {
      return await this.folder.save(jpeg, random, async (name) => {
        await this.uploads.insert(name, memberId, this.now());
        recorded = name;
      });
    } catch (error) {
      if (recorded !== null) await this.uploads.deleteIfUnheld(recorded, memberId);
      throw error;
    }
  }

  /** Removes the photo files older than a day that no upload names (left by a crash before this order held). */
  removeUnrecorded(): Promise<number> {
    return this.folder.removeUnrecorded(new Date(this.now().getTime() - UNCLAIMED_UPLOAD_MS), (names) => this.uploads.recordedAmong(names));
  }

  async isOwnUpload(memberId: number, name: string): Promise<boolean> {
    if (!isPictureName(name)) return false;
    return this.uploads.isOwnedBy(name, memberId);
  }

  /**
   * Called after photo fields of the member changed, with the names that left a field:
   * each upload of this member that no field of theirs holds any more is deleted.
   */
  async photosReplaced(memberId: number, replaced: string[]): Promise<void> {
    for (const name of new Set(replaced.filter(isPictureName))) await this.discardIfUnheld(name, memberId);
  }

  /**
   * Removes the uploads older than a day that no field of their owner has taken, and marks
   * the ones that a field holds as claimed so that they are not looked at again. Answers how
   * many were removed.
   */
  async sweep(): Promise<number> {
    const stale = await this.uploads.unclaimedBefore(new Date(this.now().getTime() - UNCLAIMED_UPLOAD_MS));
    let removed = 0;
    for (const upload of stale) {
      if (await this.discardIfUnheld(upload.name, upload.owner_id)) {
        removed += 1;
      } else {
        await this.uploads.markClaimed(upload.name, this.now());
      }
    }
    return removed;
  }

  /**
   * Deletes the owner's upload unless a photo field of the owner holds it. The check and the
   * deletion are one statement, so a field that takes the photo meanwhile keeps it.
   */
  private async discardIfUnheld(name: string, ownerId: number): Promise<boolean> {
    if (!(await this.uploads.deleteIfUnheld(name, ownerId))) return false;
    await this.folder.remove(name);
    return true;
  }
}

/** The uploads of the members, kept in the data folder's photo folder, for a tool run on its own database handle. */
export function memberUploads(dataDir: string, db: Kysely<Database>, now: Clock): MemberUploads {
  return new MemberUploads({ uploads: uploadRepository(db), folder: fileFolders(dataDir).photos, now });
}
