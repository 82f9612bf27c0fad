// Local notices for tests: every notice posted is recorded.

import type { Notices } from '../platform';

export class MemoryNotices implements Notices {
  readonly posted: Array<{ title: string; text: string }> = [];
  /** Questions put to the member: at most one a run, however often the app asks. */
  permissionRequests = 0;

  /** How many notices were showing when withdrawn; `posted` keeps the whole record. */
  showing = 0;
  withdrawals = 0;

  post(title: string, text: string): void {
    this.posted.push({ title, text });
    this.showing += 1;
  }

  withdraw(): void {
    this.withdrawals += 1;
    this.showing = 0;
  }

  requestPermission(): void {
    this.permissionRequests = 1;
  }
}
