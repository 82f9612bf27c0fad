// Login: e-mail and password form, and the automatic sign-in with the saved token
// once the page is ready. A successful sign-in of either kind saves the member,
// asks for permission to show notices and switches to the home tab.

import { Page, type PageHost } from '../../framework/page';
import type { ActionRequests } from '../../../domain/actions';
import { AppForm, FieldRow, SubmitButton, TextInput } from '../../components/Form';
import { PageLink, pageHref } from '../../components/Tap';
import { readLoginReply } from '../../common/loginReply';
import { deviceTokenFields } from '../../common/session';
import { toastMessage } from '../../common/feedback';
import { signIn } from '../../common/actions';
import { askForNotices } from '../../common/pushNotices';
import './login.css';

export interface LoginData {
  /** What has been typed into the form, kept as typed. */
  un: string;
  up: string;
}

export interface LoginValues {
  un: string;
  up: string;
}

const REGISTER_URL = 'register';

export default class LoginPage extends Page<LoginData> {
  constructor(host: PageHost) {
    super(host, { un: '', up: '' });
  }

  override onReady(): void {
    const { service } = this.app;
    service.ReadUser();
    const token = service.globalData.token;
    if (token !== null) this.login({ tk: token });
  }

  /** The form was submitted: sign in with its values exactly as typed, and this phone's device token when it has one. */
  loginNow(values: LoginValues): void {
    this.login({ un: values.un, up: values.up, ...deviceTokenFields(this.app.platform) });
  }

  login(fields: ActionRequests['Login']): void {
    const { service, platform } = this.app;
    signIn(service, fields, (response) => {
      const outcome = readLoginReply(response.data);
      switch (outcome.kind) {
        case 'signedIn':
          // The session is the app's: saved even when the member has left this page meanwhile.
          service.SaveUser(outcome.record);
          if (this.closed) return;
          askForNotices(this.app);
          this.switchTab('/pages/index/index');
          return;
        case 'refused':
          if (!this.closed) toastMessage(platform, outcome.message);
          return;
        case 'unreadable':
          platform.logger.log('login: Login reply dropped, its member record does not parse');
          return;
      }
    });
  }

  reg(): void {
    this.navigateTo(REGISTER_URL);
  }

  render() {
    const { un, up } = this.data;
    return (
      <div class="login">
        <div class="login-brand">
          <div class="login-logo" aria-hidden="true">
            ♥
          </div>
          <div class="login-name">Velumi网</div>
        </div>
        <AppForm class="form-panel" onSubmit={() => this.loginNow({ un: this.data.un, up: this.data.up })}>
          <FieldRow label="邮箱" for="login-un">
            <TextInput id="login-un" name="un" inputMode="email" autoComplete="username" value={un} onInput={(value) => this.setData({ un: value })} />
          </FieldRow>
          <FieldRow label="密码" for="login-up">
            <TextInput id="login-up" name="up" type="password" autoComplete="current-password" value={up} onInput={(value) => this.setData({ up: value })} />
          </FieldRow>
          <SubmitButton>提交</SubmitButton>
        </AppForm>
        <div class="login-more">
          <PageLink class="login-register" href={pageHref(REGISTER_URL, this.route)} onTap={() => this.reg()}>
            还没有账号？点击注册
          </PageLink>
        </div>
      </div>
    );
  }
}
