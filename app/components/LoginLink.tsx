// The full-width "请登录" link that screens needing a signed-in member show alone.

import { theme } from './theme';

export const LOGIN_TEXT = '请登录';

export function LoginLink({ onTap }: { onTap: () => void }) {
  return (
    <div style={{ padding: '48px 24px', fontFamily: theme.font }}>
      <div
        class="login-link"
        role="link"
        onClick={onTap}
        style={{ display: 'block', width: '100%', boxSizing: 'border-box', padding: '12px 0', textAlign: 'center', color: theme.accent, fontSize: '16px', fontWeight: 600, cursor: 'pointer' }}
      >
        {LOGIN_TEXT}
      </div>
    </div>
  );
}
