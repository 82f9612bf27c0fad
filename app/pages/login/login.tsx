// Login: e-mail and password form, and the automatic sign-in with the saved token
// once the page is ready. A successful sign-in of either kind saves the member,
// asks for permission to show notices and switches to the home tab.

import { Page, type PageHost } from '../../framework/page';
import type { FieldSet } from '../../common/types';
import { theme } from '../../components/theme';
import { readLoginReply } from '../../common/loginReply';
import { toastMessage } from '../../common/serviceContext';

export interface LoginData {
  /** What has been typed into the form, kept as typed. */
  un: string;
  up: string;
}

export interface LoginValues {
  un: string;
  up: string;
}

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

  /** The form was submitted: sign in with its values exactly as typed. */
  loginNow(values: LoginValues): void {
    this.login({ un: values.un, up: values.up });
  }

  login(fields: FieldSet): void {
    const { service, platform } = this.app;
    service.HttpPost('Login', fields, (response) => {
      const outcome = readLoginReply(response.data);
      switch (outcome.kind) {
        case 'signedIn':
          // The session is the app's: saved even when the member has left this page meanwhile.
          service.SaveUser(outcome.record);
          if (this.closed) return;
          platform.notices.requestPermission();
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
    this.navigateTo('register');
  }

  render() {
    const { un, up } = this.data;
    const field = {
      width: '100%',
      boxSizing: 'border-box',
      height: '46px',
      padding: '0 14px',
      border: `1px solid ${theme.line}`,
      borderRadius: '12px',
      background: '#FFFFFF',
      fontSize: '15px',
      color: theme.text,
      outline: 'none',
    } as const;
    const label = { display: 'block', margin: '0 0 8px', fontSize: '14px', fontWeight: 600, color: theme.text } as const;
    return (
      <div class="login" style={{ display: 'flow-root', fontFamily: theme.font, padding: '0 0 32px' }}>
        <div style={{ padding: '40px 24px 28px', textAlign: 'center' }}>
          <div
            aria-hidden="true"
            style={{
              width: '72px',
              height: '72px',
              margin: '0 auto 14px',
              borderRadius: '22px',
              background: `linear-gradient(135deg, ${theme.accent}, #FF8FAB)`,
              color: '#FFFFFF',
              fontSize: '36px',
              lineHeight: '72px',
              boxShadow: '0 8px 20px rgba(255, 89, 131, 0.3)',
            }}
          >
            ♥
          </div>
          <div style={{ fontSize: '22px', fontWeight: 700, color: theme.text }}>Velumi网</div>
        </div>
        <form
          class="login-form"
          onSubmit={(event) => {
            event.preventDefault();
            this.loginNow({ un: this.data.un, up: this.data.up });
          }}
          style={{ margin: '0 20px', padding: '24px 20px', background: '#FFFFFF', borderRadius: '18px', border: `1px solid ${theme.line}`, boxShadow: '0 6px 24px rgba(255, 89, 131, 0.10)' }}
        >
          <label style={label} for="login-un">
            邮箱
          </label>
          <input
            id="login-un"
            name="un"
            type="text"
            inputMode="email"
            autoComplete="username"
            value={un}
            onInput={(event) => this.setData({ un: event.currentTarget.value })}
            style={field}
          />
          <label style={{ ...label, marginTop: '18px' }} for="login-up">
            密码
          </label>
          <input
            id="login-up"
            name="up"
            type="password"
            autoComplete="current-password"
            value={up}
            onInput={(event) => this.setData({ up: event.currentTarget.value })}
            style={field}
          />
          <button
            type="submit"
            style={{
              width: '100%',
              height: '46px',
              marginTop: '28px',
              border: 'none',
              borderRadius: '23px',
              background: theme.accent,
              color: '#FFFFFF',
              fontSize: '16px',
              fontWeight: 600,
              cursor: 'pointer',
              boxShadow: '0 6px 16px rgba(255, 89, 131, 0.35)',
            }}
          >
            提交
          </button>
        </form>
        <div style={{ marginTop: '22px', textAlign: 'center' }}>
          <a
            role="link"
            onClick={() => this.reg()}
            style={{ color: theme.accent, fontSize: '14px', cursor: 'pointer', textDecoration: 'none' }}
          >
            还没有账号？点击注册
          </a>
        </div>
      </div>
    );
  }
}
