// 修改密码: the old and the new password, sent as typed. After the server accepts the change
// the session is forgotten on the device and the login screen becomes the only page, so that
// its automatic sign-in finds no token.

import { Page, type PageHost } from '../../framework/page';
import { readReply } from '../../common/reply';
import { toastMessage } from '../../common/feedback';
import { AppForm, FieldRow, SubmitButton, TextInput } from '../../components/Form';
import { changePassword } from '../../common/actions';
import './upass.css';

export interface ChangePasswordData {
  /** What has been typed, kept as typed. */
  op: string;
  np: string;
}

export default class UpassPage extends Page<ChangePasswordData> {
  constructor(host: PageHost) {
    super(host, { op: '', np: '' });
  }

  formPost(values: ChangePasswordData): void {
    const { service, platform } = this.app;
    changePassword(service, { op: values.op, np: values.np }, (response) => {
      const outcome = readReply(response.data);
      toastMessage(platform, outcome.message);
      if (!outcome.ok) return;
      // The password changed on the server: the session on this device ends whether or not this page is still open.
      service.RemoveUser();
      this.reLaunch('/pages/login/login');
    });
  }

  render() {
    const { op, np } = this.data;
    return (
      <div class="upass">
        <AppForm class="form-panel" onSubmit={() => this.formPost({ op: this.data.op, np: this.data.np })}>
          <FieldRow label="旧密码" for="upass-op">
            <TextInput id="upass-op" name="op" type="password" autoComplete="current-password" value={op} onInput={(value) => this.setData({ op: value })} />
          </FieldRow>
          <FieldRow label="新密码" for="upass-np">
            <TextInput id="upass-np" name="np" type="password" autoComplete="new-password" value={np} onInput={(value) => this.setData({ np: value })} />
          </FieldRow>
          <SubmitButton>提交</SubmitButton>
        </AppForm>
      </div>
    );
  }
}
