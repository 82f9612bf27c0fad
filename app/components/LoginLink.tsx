// The full-width "请登录" link that screens needing a signed-in member show alone.

import { PageLink, pageHref } from './Tap';
import './LoginLink.css';

export const LOGIN_TEXT = '请登录';

/** The href of the login page, wherever the link stands. */
export const LOGIN_HREF = pageHref('/pages/login/login', '');

export function LoginLink({ onTap }: { onTap: () => void }) {
  return (
    <div class="login-link-box">
      <PageLink class="login-link" href={LOGIN_HREF} onTap={onTap}>
        {LOGIN_TEXT}
      </PageLink>
    </div>
  );
}
