// The member's own account as a whole: deleting it (`DeleteAccount`, confirmed with the password) and taking a
// copy of what the server keeps (`ExportMine`, offered as a file to save).

import type { App } from '../framework/page';
import { deleteOwnAccount, fetchOwnData } from './actions';
import { memberNumber, readReply } from './reply';
import { toastMessage } from './feedback';

/**
 * Send `DeleteAccount` with the password; the reply's `MSG` shows as a toast. On `ZT` 1 the phone forgets the
 * member (the session and the stored chats) before `onDeleted` runs. `onSettled` runs on every outcome, a
 * network failure included.
 */
export function deleteAccount(app: App, password: string, onDeleted: () => void, onSettled: () => void): void {
  deleteOwnAccount(
    app.service,
    { up: password },
    (response) => {
      const { ok, message } = readReply(response.data);
      toastMessage(app.platform, message);
      onSettled();
      if (!ok) return;
      const memberId = memberNumber(app.service.globalData.users?.Id);
      if (memberId !== null) app.chatSocket.forgetMember(memberId);
      app.service.RemoveUser();
      onDeleted();
    },
    onSettled,
  );
}

/** The file name of a member's copy of their data. */
export function exportFileName(memberId: unknown): string {
  return `velumi-${String(memberId)}.json`;
}

/**
 * Send `ExportMine`; on `ZT` 1 the copy (the JSON text of `MSG`, laid out to be read) is offered as a file to save,
 * otherwise the reply's `MSG` shows as a toast. `onSettled` runs on every outcome.
 */
export function exportMine(app: App, memberId: unknown, onSettled: () => void): void {
  fetchOwnData(
    app.service,
    {},
    (response) => {
      onSettled();
      const { ok, message } = readReply(response.data);
      if (!ok) {
        toastMessage(app.platform, message);
        return;
      }
      let text = message;
      try {
        text = JSON.stringify(JSON.parse(message), null, 2);
      } catch {
        // Saved as it came.
      }
      app.platform.fileSaver.saveText(exportFileName(memberId), 'application/json', text);
    },
    onSettled,
  );
}
