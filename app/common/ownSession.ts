// The signed-in member's own screens: signing out, and the re-validation of the token
// that the my page, the detail menu and two photo screens run each time they show.

import type { App } from '../framework/page';
import { toastText } from './feedback';
import type { MemberRecord } from './types';

export const LOGIN_PAGE = '/pages/login/login';

/** The text of the toast when the server no longer takes the session's token. */
export const SESSION_REFUSED = '异常';

/**
 * Sign out (the server is told, so that it ends the session and stops pushing this member's
 * messages to this phone; the stored member and token are forgotten at once), then relaunch at
 * the login page (every open page closes).
 */
export function signOut(app: App, fromRoute: string): void {
  app.service.SignOut();
  app.router.reLaunch(LOGIN_PAGE, fromRoute);
}

export interface OwnPage {
  readonly app: App;
  readonly route: string;
  readonly closed: boolean;
}

/**
 * The token form of `Login` for a page that shows the member's own record. A fresh record
 * is saved by the service whether the page is still open or not; `onRecord` then runs
 * while the page is open. A refused token shows "异常" and signs out (`signOut`, unless the
 * page gives its own), also only while the page is open: a page that closed meanwhile
 * leaves the decision to the page now showing, which checks again when it shows.
 */
export function revalidateOwnRecord(page: OwnPage, onRecord: (record: MemberRecord) => void, onRefused?: () => void): void {
  page.app.service.RevalidateToken((outcome) => {
    if (page.closed) return;
    if (outcome.ok) {
      onRecord(outcome.record);
      return;
    }
    toastText(page.app.platform, SESSION_REFUSED);
    if (onRefused) onRefused();
    else signOut(page.app, page.route);
  });
}
