/*
 * Connects the account actions to their handlers and adds their cleanup to the shared sweep. The
 * first three are open to callers without a session; the others need one.
 */
import type { Area } from '../area';
import { modifyPass } from './changePassword';
import { deleteAccount } from './deleteAccount';
import { exportMine } from './exportMine';
import { login } from './login';
import { logout } from './logout';
import { getMailCode, regist } from './registration';

export const accountsArea: Area = async (app, { actions, now, repositories, sessions, sweeps }) => {
  actions.register('Login', login);
  actions.register('GetMailCode', getMailCode);
  actions.register('Regist', regist);
  actions.registerSignedIn('ModifyPass', modifyPass);
  actions.registerSignedIn('Logout', logout);
  actions.registerSignedIn('DeleteAccount', deleteAccount);
  actions.registerSignedIn('ExportMine', exportMine);

  // Expired sessions, spent mail codes and failed sign-ins out of their window: rows that no check reads.
  sweeps.add('account records', async () => {
    // Mail codes and failures are judged by the same instant. The removals run in turn, so one
    // that fails stops those after it.
    const at = now();
    const removed = {
      sessions: await sessions.removeExpired(),
      mailCodes: await repositories.mailCodes.removeSpent(at),
      loginFailures: await repositories.loginFailures.removeExpired(at),
    };
    // A sweep that removed nothing stays out of the log.
    if (Object.values(removed).some((count) => count > 0)) app.log.info(removed, 'removed expired account records');
  });
};
