// Profile editor: one form over the member's basic profile (nickname, avatar, height, bust
// size for women, education, marital status, region, street address). "提交" sends the whole
// working record with ModifyInfo and goes back to the detail menu when the server takes it.

import { Page, type PageHost } from '../../framework/page';
import { BUST_SIZES, EDITOR_MARITAL_STATUSES, EDITOR_QUALIFICATIONS } from '../../../domain/profileOptions';
import { GetPV, pickerPositions } from '../../common/city';
import { fieldText as text } from '../../common/fieldText';
import { saveProfile } from '../../common/profile';
import { uploadPhoto, withField, workingCopy, type WorkingRecord } from '../../common/workingRecord';
import { AppForm, FieldRow, SubmitButton, TextInput } from '../../components/Form';
import { OptionSelect } from '../../components/OptionSelect';
import { regionNames, type RegionChoice, type RegionPositions } from '../../components/regionColumns';
import { loadedRegionTree, loadRegionTree } from '../../components/regionData';
import { RegionField } from '../../components/RegionPicker';
import { TapButton } from '../../components/Tap';
import './editUser.css';

/**
 * What the form renders from: the working record, the option lists, and the two region values kept
 * beside the record.
 */
export interface ProfileEditorData {
  /**
   * The copy being edited; an empty object until onLoad fills it, and it stays empty without a
   * session.
   */
  users: WorkingRecord;
  /**
   * Choices for education, marital status and, for women, bust size, in that order.
   */
  XL: readonly string[];
  HY: readonly string[];
  XW: readonly string[];
  /**
   * Text of the region row. It is held apart from the names in users, so whoever changes the
   * region must set both together.
   */
  DQ: string;
  /**
   * Indexes of province, city and district in the region tree, where the picker opens.
   */
  cityPickerValueDefault: RegionPositions;
  /**
   * Put in front of a stored avatar name to form the picture's address; dimg is used whole when
   * there is no avatar.
   */
  imgurl: string;
  dimg: string;
}

/** The row's text for a record's region, as it stands at load. */
function regionText(record: WorkingRecord): string {
  // For example 广东省, 深圳市 and 南山区 give "广东省-深圳市-南山区", the same form the picker's confirmed label
  // has.
  return `${text(record.Province)}-${text(record.City)}-${text(record.Districts)}`;
}

export default class EditUserPage extends Page<ProfileEditorData> {
  override readonly masksWhileLoading = true;

  constructor(host: PageHost) {
    super(host, {
      users: {},
      XL: EDITOR_QUALIFICATIONS,
      HY: EDITOR_MARITAL_STATUSES,
      XW: BUST_SIZES,
      DQ: '请选择',
      cityPickerValueDefault: [0, 0, 1],
      imgurl: host.app.service.ThumbPath,
      dimg: 'static/tpsc.jpg',
    });
  }

  /**
   * ReadUser() runs before globalData.users is read. Without a member the defaults stand: the row
   * reads 请选择 and the picker opens at [0, 0, 1]. The form works on a copy, so typing does not
   * touch the session's record.
   */
  override onLoad(): void {
    const { service } = this.app;
    service.ReadUser();
    const member = service.globalData.users;
    if (member === null) return;
    this.setData({ users: workingCopy(member), DQ: regionText(member) });
    this.#openPickerAt(text(member.AreaCode));
  }

  /** Let the picker open at the region of an area code, once the region data is there. */
  #openPickerAt(areaCode: string): void {
    // A code that yields no positions, such as '' or '4403', leaves the picker where it was.
    const apply = (tree: Parameters<typeof GetPV>[1]) => {
      const positions = pickerPositions(GetPV(areaCode, tree));
      if (positions !== null) this.setData({ cityPickerValueDefault: positions });
    };
    // With the data already loaded the position is set in this same step. Otherwise it follows
    // later, through whileOpen because the page may have closed by then. A failed load is merely
    // logged, and the rest of the form stays usable.
    const tree = loadedRegionTree();
    if (tree !== null) apply(tree);
    else loadRegionTree().then(this.whileOpen(apply), () => this.app.platform.logger.log('editUser: the region data could not be fetched'));
  }

  /**
   * Typed text, chosen options and the uploaded avatar all come through here. The record is read
   * at the moment of the call, so an upload that finishes late changes Avatar without undoing what
   * was typed meanwhile.
   */
  setField(name: string, value: string): void {
    this.setData({ users: withField(this.data.users, name, value) });
  }

  /**
   * Puts the uploaded file's name into the working record; the profile itself takes it on with the
   * next submit. A cancelled or failed upload leaves the previous name.
   */
  uploadAvatar(): void {
    uploadPhoto(this.app.service, 'UploadImg2', this.whileOpen((name) => this.setField('Avatar', name)));
  }

  onRegionConfirm(choice: RegionChoice): void {
    // The label is split into Province, City and Districts, which replace the old names, and
    // AreaCode follows in the same update so that names and code never disagree. cityCode holds
    // the district's code, the value of the third level.
    const users = { ...this.data.users, ...regionNames(choice.label), AreaCode: choice.cityCode };
    this.setData({ users, DQ: choice.label });
    // The picker opens at the region just chosen the next time.
    this.#openPickerAt(choice.cityCode);
  }

  submit(): void {
    // Sends the complete working record, including fields that have no input here. The page goes
    // back from the callback, so a refusal or a lost connection leaves the form open with its
    // edits.
    saveProfile(this.app, this.data.users, this.whileOpen(() => this.navigateBack()));
  }

  render() {
    const { users, XL, HY, XW, DQ, cityPickerValueDefault, imgurl, dimg } = this.data;
    // An empty name switches both the picture to the placeholder and the button's label to 点击上传.
    const avatar = text(users.Avatar);
    return (
      <AppForm class="profile-editor" onSubmit={() => this.submit()}>
        <div class="profile-editor-rows">
          <FieldRow label="昵称" for="edit-nick">
            <TextInput id="edit-nick" name="NickName" value={text(users.NickName)} autoComplete="nickname" onInput={(v) => this.setField('NickName', v)} />
          </FieldRow>
          <div class="profile-editor-avatar-row">
            <span class="field-label">头像</span>
            <TapButton class="profile-editor-avatar" label={avatar ? '头像，点击更换' : '头像，点击上传'} onTap={() => this.uploadAvatar()}>
              <img class="profile-editor-avatar-picture" src={avatar ? imgurl + avatar : dimg} alt="" width={64} height={64} />
            </TapButton>
          </div>
          <FieldRow label="身高(cm)" for="edit-stature">
            <TextInput id="edit-stature" name="Stature" inputMode="numeric" value={text(users.Stature)} onInput={(v) => this.setField('Stature', v)} />
          </FieldRow>
          <div class="profile-editor-pickers">
            {users.Gender === '女' ? (
              <OptionSelect id="edit-xw" name="XW" label="胸围" options={XW} value={text(users.XW)} onChoose={(v) => this.setField('XW', v)} />
            ) : null}
            <OptionSelect id="edit-xl" name="Qualification" label="学历" options={XL} value={text(users.Qualification)} onChoose={(v) => this.setField('Qualification', v)} />
            <OptionSelect id="edit-hy" name="MaritalStatus" label="婚姻状态" options={HY} value={text(users.MaritalStatus)} onChoose={(v) => this.setField('MaritalStatus', v)} />
            <RegionField value={DQ} initial={cityPickerValueDefault} onConfirm={(choice) => this.onRegionConfirm(choice)} />
          </div>
          <FieldRow label="详细地址" for="edit-address">
            <TextInput id="edit-address" name="Address" value={text(users.Address)} autoComplete="street-address" onInput={(v) => this.setField('Address', v)} />
          </FieldRow>
        </div>
        <SubmitButton>提交</SubmitButton>
      </AppForm>
    );
  }
}
