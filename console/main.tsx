// The operator console: sign-in, then one screen at a time chosen in the navigation.

import { render } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { get, post, useSession, type SessionState } from './api';
import { AuditLog } from './screens/AuditLog';
import { Members } from './screens/Members';
import { Banners, Packages } from './screens/Publishing';
import { Reports } from './screens/Reports';
import { Review } from './screens/Review';
import { NewPassword, SignIn } from './screens/SignIn';
import './console.css';

/**
 * Asks the server for the session on mount, then shows the sign-in form, the new-password form or
 * the chosen screen, by what came back. Session changes pass through one callback, which keeps the
 * page's state and the CSRF token of api.ts in step. The order here is the order of the
 * navigation.
 */
const SCREENS = [
  { key: 'review', title: '实名审核', Screen: Review },
  { key: 'reports', title: '举报', Screen: Reports },
  { key: 'members', title: '会员', Screen: Members },
  { key: 'banners', title: '横幅', Screen: Banners },
  { key: 'packages', title: '更新包', Screen: Packages },
  { key: 'audit', title: '操作记录', Screen: AuditLog },
] as const;

type ScreenKey = (typeof SCREENS)[number]['key'];

function Console() {
  // Undefined until the first answer, null when signed out; telling them apart keeps the sign-in
  // form from flashing up while loading.
  const [session, setSession] = useState<SessionState | null | undefined>(undefined);
  const [screen, setScreen] = useState<ScreenKey>('review');

  // useSession is a plain setter, not a hook, so calling it in a callback is fine. It goes first
  // so that screens drawn for the new state already post with its token.
  const take = useCallback((state: SessionState | null) => {
    useSession(state);
    setSession(state);
  }, []);
  // Keeps its identity between renders: useLoad's reload depends on it, and a new function each
  // time would fetch the list again.
  const signedOut = useCallback(() => take(null), [take]);
  const refresh = useCallback(() => {
    // Signed out or unreachable alike: the sign-in form.
    get<SessionState>('session').then(take, () => take(null));
  }, [take]);
  useEffect(refresh, [refresh]);

  if (session === undefined) return <p class="muted">加载中…</p>;
  if (session === null) return <SignIn onSignedIn={take} />;
  // Refreshing fetches the session anew, so this form gives way once the server no longer sets the
  // flag.
  if (session.mustChangePassword) return <NewPassword onChanged={refresh} />;

  const current = SCREENS.find((s) => s.key === screen) ?? SCREENS[0];
  const signOut = async () => {
    // A failed request is swallowed, so the sign-in form appears either way.
    await post('sign-out').catch(() => undefined);
    take(null);
  };
  return (
    <>
      <header class="bar">
        <p class="bar-title">Velumi网 运营后台</p>
        <nav aria-label="后台功能">
          <ul>
            {SCREENS.map((s) => (
              <li key={s.key}>
                <button type="button" aria-current={s.key === screen ? 'page' : undefined} onClick={() => setScreen(s.key)}>
                  {s.title}
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <p class="bar-who">
          {session.mail}{' '}
          <button type="button" class="link" onClick={() => void signOut()}>
            退出
          </button>
        </p>
      </header>
      <main>
        <current.Screen key={current.key} onSignedOut={signedOut} />
      </main>
    </>
  );
}

const root = document.getElementById('console');
if (root !== null) render(<Console />, root);
