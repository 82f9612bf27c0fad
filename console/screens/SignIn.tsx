// 运营后台登录: mail, password and the authenticator's one-time code; then, at the first sign-in, a new password.

import { useState } from 'preact/hooks';
import { get, post, type SessionState } from '../api';
import { Notice } from '../parts';

/**
 * Signing in takes two requests: the first sends the credentials, the second reads the session
 * they opened. The parent is told only after both, and gets the state from which it can go on.
 */
export function SignIn({ onSignedIn }: { onSignedIn: (state: SessionState) => void }) {
  const [mail, setMail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  // True while a sign-in is under way; it disables the button so that a second click doesn't send
  // the same one-time code twice.
  const [busy, setBusy] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    try {
      await post('sign-in', { mail, password, code });
      // Must come after the sign-in has finished, since it asks about the session that this
      // creates. If it fails, the operator stays on this form with the error.
      onSignedIn(await get<SessionState>('session'));
    } catch (failure) {
      // The message is shown directly, without tellFailure as on the other screens: nobody is
      // signed in yet, so there is no sign-out to report.
      setError(failure instanceof Error ? failure.message : String(failure));
      // A one-time code is of no use for a second try, so it is cleared; mail and password stay
      // filled in.
      setCode('');
    } finally {
      // Runs after success and failure alike; without it a refused sign-in would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <main class="sign-in">
      <h1>Velumi网 运营后台</h1>
      <form onSubmit={submit}>
        <div class="field">
          <label for="mail">邮箱</label>
          <input id="mail" type="email" autocomplete="username" required value={mail} onInput={(e) => setMail(e.currentTarget.value)} />
        </div>
        <div class="field">
          <label for="password">密码</label>
          <input id="password" type="password" autocomplete="current-password" required value={password} onInput={(e) => setPassword(e.currentTarget.value)} />
        </div>
        <div class="field">
          <label for="code">动态码</label>
          <input
            id="code"
            inputMode="numeric"
            autocomplete="one-time-code"
            pattern="[0-9]{6}"
            maxLength={6}
            required
            value={code}
            onInput={(e) => setCode(e.currentTarget.value)}
          />
        </div>
        <Notice text={error} failed />
        <button type="submit" disabled={busy}>
          登录
        </button>
      </form>
    </main>
  );
}

export function NewPassword({ onChanged }: { onChanged: () => void }) {
  const [password, setPassword] = useState('');
  // Serves the comparison in submit and is never sent.
  const [again, setAgain] = useState('');
  const [error, setError] = useState('');

  const submit = async (event: Event) => {
    event.preventDefault();
    // Compared before any request, so a typing slip costs nothing on the server. The minimum of
    // ten characters is left to the inputs' minLength, which the browser checks before submit
    // runs.
    if (password !== again) {
      setError('两次输入的新密码不一致');
      return;
    }
    try {
      await post('password', { password });
      // Reached only if the request didn't throw; otherwise the form stays, with both entries
      // kept.
      onChanged();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  return (
    <main class="sign-in">
      <h1>设置新密码</h1>
      <p>首次登录请设置新密码（至少10位），之后用新密码登录。</p>
      <form onSubmit={submit}>
        <div class="field">
          <label for="new-password">新密码</label>
          <input id="new-password" type="password" autocomplete="new-password" minLength={10} required value={password} onInput={(e) => setPassword(e.currentTarget.value)} />
        </div>
        <div class="field">
          <label for="new-password-again">再次输入新密码</label>
          <input id="new-password-again" type="password" autocomplete="new-password" minLength={10} required value={again} onInput={(e) => setAgain(e.currentTarget.value)} />
        </div>
        <Notice text={error} failed />
        <button type="submit">保存</button>
      </form>
    </main>
  );
}
