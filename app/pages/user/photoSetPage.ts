// What the photo screens share (car, portrait, house and privacy photos): a working copy of
// the member's record whose photo fields a tap on a slot fills through an upload, sent whole
// with ModifyInfo by "提交", which goes back one page when the server takes it.

import { Page } from '../../framework/page';
import type { PhotoSetSlot } from '../../components/PhotoSetForm';
import { revalidateOwnRecord } from '../../common/ownSession';
import { saveProfile } from '../../common/profile';
import { uploadPhoto, withField, workingCopy, type UploadOperation, type WorkingRecord } from '../../common/workingRecord';

/** The photo fields of a member's record that these screens fill. */
export type PhotoField = 'XXImg' | 'CarImg1' | 'CarImg2' | 'HouseImg1' | 'HouseImg2';

export interface PhotoSetData {
  users: WorkingRecord | null;
  imgurl: string;
}

/** One slot as a screen lays it out. */
export interface PhotoSlotLayout {
  field: PhotoField;
  /** What the slot holds ("汽车正面"). */
  label: string;
  /** The placeholder picture while the field is empty. */
  placeholder: string;
}

export abstract class PhotoSetPage<D extends PhotoSetData> extends Page<D> {
  override readonly masksWhileLoading = true;
  /** The upload operation of the slots. */
  protected abstract readonly uploadOperation: UploadOperation;
  /** Whether the screen checks the token and takes the fresh record each time it shows. */
  protected readonly revalidatesOnShow: boolean = false;
  /** The fields the member has changed and not yet submitted, with their new values. */
  readonly #unsaved = new Map<string, string>();

  /** The slots, top to bottom. */
  abstract slots(): PhotoSlotLayout[];

  override onLoad(): void {
    this.#restore();
  }

  override onShow(): void {
    if (!this.revalidatesOnShow || !this.#restore()) return;
    // A photo that the image editor stored reaches its slot this way; what the member
    // changed and has not submitted stays on top of the fresh record.
    revalidateOwnRecord(this, (record) => this.setData({ users: this.#withUnsaved(workingCopy(record)) } as Partial<D>));
  }

  #withUnsaved(record: WorkingRecord): WorkingRecord {
    let merged = record;
    for (const [field, value] of this.#unsaved) merged = withField(merged, field, value);
    return merged;
  }

  /** The field is the server's again (the image editor stores its photo there itself). */
  protected leaveToServer(field: PhotoField): void {
    this.#unsaved.delete(field);
  }

  /** Take the session's member as the working record; false when there is none. */
  #restore(): boolean {
    const { service } = this.app;
    service.ReadUser();
    const member = service.globalData.users;
    if (member !== null) this.setData({ users: this.#withUnsaved(workingCopy(member)) } as Partial<D>);
    return member !== null;
  }

  /** The stored file name in a field of the working record ('' for none). */
  photoName(field: PhotoField): string {
    const value = this.data.users?.[field];
    return typeof value === 'string' ? value : '';
  }

  /** A tap on a slot: pick and upload a photo into its field. */
  uploadInto(field: PhotoField): void {
    this.beforePicking(() => uploadPhoto(this.app.service, this.uploadOperation, this.whileOpen((name) => this.setField(field, name))));
  }

  /** The slots as the form draws them, each uploading into its field when tapped; `showLabel` puts its label above it. */
  formSlots(showLabel = false): PhotoSetSlot[] {
    return this.slots().map(({ field, label, placeholder }) => ({
      key: field,
      label,
      name: this.photoName(field),
      placeholder,
      showLabel,
      onTap: () => this.uploadInto(field),
    }));
  }

  /** What comes before the picker opens; the car screen shows its notice here. */
  protected beforePicking(pick: () => void): void {
    pick();
  }

  protected setField(field: string, value: string): void {
    this.#unsaved.set(field, value);
    this.setData({ users: withField(this.data.users ?? {}, field, value) } as Partial<D>);
  }

  submit(): void {
    saveProfile(
      this.app,
      this.data.users ?? {},
      this.whileOpen(() => {
        this.#unsaved.clear();
        this.navigateBack();
      }),
    );
  }
}
