// Identity verification: the front and the back of the identity card, each uploaded into
// the working record, then both submitted with `ModifyInfo`. A verified member sees the
// two card pictures only; nothing on the screen acts. An uploaded side is shown through a
// short-lived signed address (`PhotoLink`), never by its plain address, so that no cache
// keeps a card photo.

import { Page, type PageHost } from '../../framework/page';
import { saveProfile } from '../../common/profile';
import { fetchPhotoLink } from '../../common/actions';
import { isSuccess, uploadedFileName } from '../../common/reply';
import type { MemberRecord } from '../../common/types';
import { AppForm, SubmitButton } from '../../components/Form';
import { LoginLink } from '../../components/LoginLink';
import { WidePhotoSlot } from '../../components/WidePhotoSlot';
import { isVerified } from '../user/user';
import './shiming.css';

export interface IdentityData {
  /** The working copy of the signed-in member, its identity photos emptied at load. */
  users: MemberRecord | null;
  /** Placeholders of the front and the back slot. */
  dimg: string;
  dimg1: string;
  /** The signed address each uploaded side is shown at, once the server gave it. */
  links: Partial<Record<IdentitySide, string>>;
}

export type IdentitySide = 'IDCard1' | 'IDCard2';

/** A read-only slot's box before its picture loads, as the upload slots have it (4:3). */
const SLOT_WIDTH = 352;
const SLOT_HEIGHT = 264;

export default class ShimingPage extends Page<IdentityData> {
  override readonly masksWhileLoading = true;

  constructor(host: PageHost) {
    super(host, { users: null, dimg: 'static/sfzzm.png', dimg1: 'static/sfzfm.png', links: {} });
  }

  override onLoad(): void {
    const { service } = this.app;
    service.ReadUser();
    const member = service.globalData.users;
    // Every opening starts from the placeholders, whatever was submitted before.
    this.setData({ users: member === null ? null : { ...member, IDCard1: '', IDCard2: '' } });
  }

  /** Upload a photo into one side of the card (nothing for a verified member). */
  upload(side: IdentitySide): void {
    const { users } = this.data;
    if (users === null || isVerified(users.HasIDCard)) return;
    this.app.service.UploadImg(
      null,
      this.whileOpen((response) => {
        const name = uploadedFileName(response.data);
        const current = this.data.users;
        if (name === null || current === null) return;
        const { [side]: _replaced, ...links } = this.data.links;
        this.setData({ users: { ...current, [side]: name }, links });
        this.showUploaded(side, name);
      }),
    );
  }

  /** Ask for the signed address of an uploaded side; it shows once it comes, if that side still holds the name. */
  private showUploaded(side: IdentitySide, name: string): void {
    const { service } = this.app;
    fetchPhotoLink(
      service,
      { name },
      this.whileOpen((response) => {
        const reply = response.data as { MSG?: unknown };
        if (!isSuccess(reply) || typeof reply.MSG !== 'string' || photoName(this.data.users?.[side]) !== name) return;
        this.setData({ links: { ...this.data.links, [side]: service.ImgPath + reply.MSG.replace(/^\//, '') } });
      }),
    );
  }

  /** Both sides are in: send the working record, and go back when the server takes it. */
  submit(): void {
    const { users } = this.data;
    if (users === null || isVerified(users.HasIDCard) || !bothSides(users)) return;
    saveProfile(this.app, users, this.whileOpen(() => this.navigateBack()));
  }

  toLogin(): void {
    this.navigateTo('/pages/login/login');
  }

  render() {
    const { users } = this.data;
    if (users === null) return <LoginLink onTap={() => this.toLogin()} />;
    const verified = isVerified(users.HasIDCard);
    const slots: Array<{ side: IdentitySide; label: string; placeholder: string }> = [
      { side: 'IDCard1', label: '身份证人像面', placeholder: this.data.dimg },
      { side: 'IDCard2', label: '身份证国徽面', placeholder: this.data.dimg1 },
    ];
    const pictures = slots.map(({ side, label, placeholder }) =>
      verified ? (
        // Read-only: the card's picture, nothing to tap.
        <div key={side} class="wide-photo-slot wide-photo-slot-empty">
          <img class="wide-photo-slot-picture" src={placeholder} alt={label} width={SLOT_WIDTH} height={SLOT_HEIGHT} />
        </div>
      ) : (
        <WidePhotoSlot key={side} label={label} name={photoName(users[side])} picture={this.data.links[side] ?? placeholder} placeholder={placeholder} onTap={() => this.upload(side)} />
      ),
    );
    return (
      <AppForm class="shiming" onSubmit={() => this.submit()}>
        {verified ? <p class="shiming-state">已通过实名认证</p> : null}
        {pictures}
        {verified ? null : (
          <div class="shiming-actions">
            <SubmitButton disabled={!bothSides(users)}>提交</SubmitButton>
            {bothSides(users) ? null : <p class="shiming-hint">请上传身份证正反两面后提交</p>}
          </div>
        )}
      </AppForm>
    );
  }
}

function photoName(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function bothSides(member: MemberRecord): boolean {
  return photoName(member.IDCard1) !== '' && photoName(member.IDCard2) !== '';
}
