// Payment for tests: every payment recorded, its outcome set by the test.

import type { Payment } from '../platform';
import type { PendingWork } from './pending';

/**
 * One payment as the app asked for it; `outcome` stays null until it is resolved, which can happen
 * once.
 */
export class PaymentRequest {
  outcome: boolean | null = null;

  constructor(
    readonly provider: string,
    readonly orderInfo: string,
    private readonly onResult: (succeeded: boolean) => void,
  ) {}

  resolve(succeeded: boolean): void {
    if (this.outcome !== null) throw new Error('the payment was already answered');
    // Recorded before the callback runs, so a callback that resolves the same payment again throws
    // instead of reporting twice.
    this.outcome = succeeded;
    this.onResult(succeeded);
  }
}

export class MemoryPayment implements Payment {
  readonly requests: PaymentRequest[] = [];
  readonly #scripted: boolean[] = [];

  constructor(private readonly work: PendingWork) {}

  pay(provider: 'alipay', orderInfo: string, onResult: (succeeded: boolean) => void): void {
    const request = new PaymentRequest(provider, orderInfo, onResult);
    this.requests.push(request);
    const scripted = this.#scripted.shift();
    // Compared with undefined because false is a real outcome; with no script left, the payment
    // waits for the test to call `resolve`.
    if (scripted !== undefined) this.work.later(() => request.resolve(scripted));
  }

  /** The next payments end with these outcomes (true = paid). */
  scriptOutcomes(...outcomes: boolean[]): void {
    this.#scripted.push(...outcomes);
  }
}
