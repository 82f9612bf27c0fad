// 注册: the newcomer's account and basic profile, with the code mailed to the address. The
// code button asks for a code once the address and password pass their check, and then
// shows the app's one countdown (mailCodeGate) on every opening of the screen until it ends.
// Submitting needs a region and a check passed at the last code request.

import { Page, type PageHost } from '../../framework/page';
import { mailCodeGate } from '../../common/mailCodeGate';
import { readReply } from '../../common/reply';
import { toastMessage, toastText } from '../../common/feedback';
import { DateRow, OptionRow } from '../../components/ChoiceRows';
import { AppForm, FieldRow, SubmitButton, TextInput } from '../../components/Form';
import { RegionField } from '../../components/RegionPicker';
import { regionNames, type RegionChoice } from '../../components/regionColumns';
import { PageLink, pageHref, TapButton } from '../../components/Tap';
import { registerMember, requestMailCode } from '../../common/actions';
import {
  BIRTHDAY_MAX,
  BIRTHDAY_MIN,
  checkMailAndPassword,
  GENDERS,
  MARITAL_STATUSES,
  NOT_CHOSEN,
  QUALIFICATIONS,
  registFields,
  type RegisterForm,
} from './registerForm';
import './register.css';

/**
 * What the form holds plus what only the screen needs. loginNow hands the whole of it to
 * registFields, which picks its fields one by one, so DQ, codeTime, vcodeBtnName and submitting
 * never reach the server.
 */
export interface RegisterData extends RegisterForm {
  /** The region text shown. */
  DQ: string;
  /** Seconds left in the code countdown (60 at rest). */
  codeTime: number;
  /**
   * The code button's label, set by codeButton together with codeTime so that the two agree.
   */
  vcodeBtnName: string;
  /** A Regist is out: the submit button waits for its reply. */
  submitting: boolean;
}

const CODE_BUTTON = '获取验证码';
/**
 * The codeTime value while no countdown runs. Whether one runs is told by the gate's null, not by
 * this number.
 */
const REST_SECONDS = 60;

/**
 * Turns the gate's seconds into both button fields: null gives 60 and "获取验证码", 42 gives 42 and
 * "42秒". Only null means rest, so 0 would still be drawn as "0秒".
 */
function codeButton(secondsLeft: number | null): Pick<RegisterData, 'codeTime' | 'vcodeBtnName'> {
  return secondsLeft === null ? { codeTime: REST_SECONDS, vcodeBtnName: CODE_BUTTON } : { codeTime: secondsLeft, vcodeBtnName: `${secondsLeft}秒` };
}

type TextField = 'NickName' | 'name' | 'pass' | 'Stature' | 'Address' | 'mcode';

export default class RegisterPage extends Page<RegisterData> {
  constructor(host: PageHost) {
    // The three indexes start at 0, so a newcomer who leaves those rows alone is sent as 男, 小学 and
    // 未婚. An untouched birthday goes out as NOT_CHOSEN, while a missing region is stopped in
    // loginNow.
    super(host, {
      NickName: '',
      name: '',
      pass: '',
      genderIndex: 0,
      Birthday: '',
      Stature: '',
      XLIndex: 0,
      HYIndex: 0,
      Address: '',
      mcode: '',
      Province: '',
      City: '',
      Districts: '',
      AreaCode: '',
      DQ: NOT_CHOSEN,
      submitting: false,
      ...codeButton(null),
    });
  }

  /**
   * The seconds left and the verified flag live on the gate and not in the page's data; the page
   * holds only a drawn copy of the seconds.
   */
  get #gate() {
    return mailCodeGate(this.app.platform);
  }

  override onLoad(): void {
    this.own(this.#gate.watch((secondsLeft) => this.setData(codeButton(secondsLeft))));
  }

  /** Each showing reads the countdown afresh (it may have run on while the screen was away). */
  override onShow(): void {
    this.setData(codeButton(this.#gate.secondsLeft));
  }

  /** The e-mail and password check: sets the verification flag and shows why it fails. */
  YZ(mail: string, password: string): boolean {
    const refusal = checkMailAndPassword(mail, password);
    // Written on failure as well as on success: a refused check takes back an earlier pass, and
    // loginNow then turns the form away.
    this.#gate.verified = refusal === null;
    if (refusal !== null) toastText(this.app.platform, refusal);
    return refusal === null;
  }

  getVCode(): void {
    const { platform, service } = this.app;
    const gate = this.#gate;
    // Tested before the check, so a tap during the countdown leaves the verified flag as it was
    // and sends nothing. With 42 seconds left the toast reads "42秒后再操作".
    if (gate.secondsLeft !== null) {
      toastText(platform, `${gate.secondsLeft}秒后再操作`, 500);
      return;
    }
    const { name, pass } = this.data;
    if (!this.YZ(name, pass)) return;
    // Started with the request and not with its reply, so that a second tap while the request is
    // out already meets the countdown test above.
    gate.startCountdown();
    // The answer is told even when the member has left the screen meanwhile.
    requestMailCode(service, { id: name }, (response) => toastMessage(platform, readReply(response.data).message));
  }

  /**
   * Runs its tests in a fixed order, a request already out, then the region, then the e-mail
   * check, and stops at the first that fails, so at most one toast appears. After that it sends
   * the form and leaves the screen only on an accepted reply.
   */
  loginNow(): void {
    const { platform, service } = this.app;
    // A second submit may come before the disabled button is drawn, so the flag itself is tested;
    // the repeat is dropped without a toast.
    if (this.data.submitting) return;
    // Only onConfirm fills City, so an empty one means that no region has been confirmed.
    if (this.data.City === '') {
      toastText(platform, '请选择地区');
      return;
    }
    if (!this.#gate.verified) {
      toastText(platform, '请先进行邮箱验证');
      return;
    }
    this.setData({ submitting: true });
    // Shared by both callbacks below. If either path left submitting at true, the button would
    // stay disabled and the first test of loginNow would drop each later attempt. A closed page is
    // left alone.
    const settle = () => {
      if (!this.closed) this.setData({ submitting: false });
    };
    registerMember(
      service,
      registFields(this.data),
      (response) => {
        settle();
        const outcome = readReply(response.data);
        toastMessage(platform, outcome.message);
        // The message is shown even after the page has closed, but going back needs it open:
        // otherwise the step back would leave whichever screen the member has moved to.
        if (outcome.ok && !this.closed) this.navigateBack();
      },
      settle,
    );
  }

  toLogin(): void {
    this.navigateBack();
  }

  /**
   * The names, the code and the shown label change in one setData, so the region on screen is the
   * one that gets sent. AreaCode takes the choice's cityCode.
   */
  onConfirm(choice: RegionChoice): void {
    this.setData({ ...regionNames(choice.label), AreaCode: choice.cityCode, DQ: choice.label });
  }

  render() {
    const d = this.data;
    // Builds a labelled row bound to one field. The field's name serves as data key, input name
    // and id ending, so 'Stature' gives "register-Stature" for both the label and its input.
    const text = (label: string, field: TextField, options: { type?: 'password'; inputMode?: 'email' | 'numeric'; autoComplete?: string; placeholder?: string } = {}) => (
      <FieldRow label={label} for={`register-${field}`}>
        <TextInput id={`register-${field}`} name={field} value={d[field]} onInput={(value) => this.setData({ [field]: value })} {...options} />
      </FieldRow>
    );
    return (
      <div class="register">
        <AppForm class="form-panel register-form" onSubmit={() => this.loginNow()}>
          {text('昵称', 'NickName', { autoComplete: 'nickname' })}
          {text('邮箱', 'name', { inputMode: 'email', autoComplete: 'email' })}
          {text('密码', 'pass', { type: 'password', autoComplete: 'new-password' })}
          <div class="register-choices">
            <OptionRow label="性别" id="register-gender" name="Gender" options={GENDERS} index={d.genderIndex} onChange={(i) => this.setData({ genderIndex: i })} />
            <DateRow
              label="出生年月"
              id="register-birthday"
              name="Birthday"
              value={d.Birthday}
              min={BIRTHDAY_MIN}
              max={BIRTHDAY_MAX}
              placeholder={NOT_CHOSEN}
              onChange={(date) => this.setData({ Birthday: date })}
            />
          </div>
          {text('身高(cm)', 'Stature', { inputMode: 'numeric' })}
          <div class="register-choices">
            <OptionRow label="学历" id="register-qualification" name="Qualification" options={QUALIFICATIONS} index={d.XLIndex} onChange={(i) => this.setData({ XLIndex: i })} />
            <OptionRow label="婚姻状态" id="register-marital" name="MaritalStatus" options={MARITAL_STATUSES} index={d.HYIndex} onChange={(i) => this.setData({ HYIndex: i })} />
            <RegionField value={d.DQ} onConfirm={(choice) => this.onConfirm(choice)} />
          </div>
          {text('详细地址', 'Address', { autoComplete: 'street-address' })}
          <FieldRow label="验证码" for="register-mcode">
            <div class="register-code">
              <TextInput id="register-mcode" name="mcode" inputMode="numeric" autoComplete="one-time-code" placeholder="请输入验证码" value={d.mcode} onInput={(value) => this.setData({ mcode: value })} />
              <TapButton class="register-code-button" onTap={() => this.getVCode()}>
                {d.vcodeBtnName}
              </TapButton>
            </div>
          </FieldRow>
          <SubmitButton disabled={d.submitting}>提交</SubmitButton>
        </AppForm>
        <div class="register-more">
          <PageLink class="register-login" href={pageHref('login', this.route)} onTap={() => this.toLogin()}>
            已有账号？立即登录
          </PageLink>
        </div>
      </div>
    );
  }
}
