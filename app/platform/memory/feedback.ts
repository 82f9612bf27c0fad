// Toasts, modal dialogs, the loading indicator and waiting dialogs, recorded for
// tests. Modal answers are scripted ahead or given later by the test.

import type { Feedback, ModalOptions, SecretPromptOptions, ToastOptions, WaitingDialog } from '../platform';
import type { PendingWork } from './pending';

export class ModalRecord {
  /** The answer given, or null while the dialog is still up. */
  answer: boolean | null = null;

  constructor(
    readonly options: ModalOptions,
    readonly deliver: (confirmed: boolean) => void,
  ) {}

  get pending(): boolean {
    return this.answer === null;
  }

  respond(confirmed: boolean): void {
    if (this.answer !== null) throw new Error(`modal "${this.options.title}" was already answered`);
    this.answer = confirmed;
    this.deliver(confirmed);
  }
}

export class ActionSheetRecord {
  /** The index chosen (null for cancel), or undefined while the sheet is still up. */
  answer: number | null | undefined = undefined;

  constructor(
    readonly items: string[],
    readonly deliver: (index: number | null) => void,
  ) {}

  get pending(): boolean {
    return this.answer === undefined;
  }

  respond(index: number | null): void {
    if (this.answer !== undefined) throw new Error(`action sheet [${this.items.join(', ')}] was already answered`);
    if (index !== null && (index < 0 || index >= this.items.length)) throw new Error(`the action sheet has no item ${index}`);
    this.answer = index;
    this.deliver(index);
  }
}

export class SecretPromptRecord {
  /** What was typed (null for cancel), or undefined while the dialog is still up. */
  answer: string | null | undefined = undefined;

  constructor(
    readonly options: SecretPromptOptions,
    readonly deliver: (text: string | null) => void,
  ) {}

  get pending(): boolean {
    return this.answer === undefined;
  }

  respond(text: string | null): void {
    if (this.answer !== undefined) throw new Error(`prompt "${this.options.title}" was already answered`);
    this.answer = text;
    this.deliver(text);
  }
}

export class WaitingDialogRecord implements WaitingDialog {
  readonly titles: string[];
  open = true;

  constructor(title: string) {
    this.titles = [title];
  }

  get title(): string {
    return this.titles[this.titles.length - 1] ?? '';
  }

  setTitle(title: string): void {
    if (this.open) this.titles.push(title);
  }

  close(): void {
    this.open = false;
  }
}

export type LoadingEvent = { kind: 'show'; title: string; mask: boolean } | { kind: 'hide' };

export class MemoryFeedback implements Feedback {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalRecord[] = [];
  readonly loadingEvents: LoadingEvent[] = [];
  readonly waitingDialogs: WaitingDialogRecord[] = [];
  readonly actionSheets: ActionSheetRecord[] = [];
  readonly secretPrompts: SecretPromptRecord[] = [];
  loading: { title: string; mask: boolean } | null = null;
  readonly #scripted: boolean[] = [];
  readonly #scriptedSheets: (string | null)[] = [];
  readonly #scriptedSecrets: (string | null)[] = [];

  constructor(private readonly work: PendingWork) {}

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options });
  }

  modal(options: ModalOptions, answer: (confirmed: boolean) => void): void {
    const record = new ModalRecord({ ...options }, answer);
    this.modals.push(record);
    const scripted = this.#scripted.shift();
    if (scripted !== undefined) this.work.later(() => record.respond(scripted));
  }

  showLoading(title: string, mask: boolean): void {
    this.loading = { title, mask };
    this.loadingEvents.push({ kind: 'show', title, mask });
  }

  hideLoading(): void {
    this.loading = null;
    this.loadingEvents.push({ kind: 'hide' });
  }

  openWaitingDialog(title: string): WaitingDialog {
    const dialog = new WaitingDialogRecord(title);
    this.waitingDialogs.push(dialog);
    return dialog;
  }

  actionSheet(items: string[], answer: (index: number | null) => void): void {
    const record = new ActionSheetRecord([...items], answer);
    this.actionSheets.push(record);
    const scripted = this.#scriptedSheets.shift();
    if (scripted !== undefined) this.work.later(() => record.respond(scripted === null ? null : itemIndex(record, scripted)));
  }

  askSecret(options: SecretPromptOptions, answer: (text: string | null) => void): void {
    const record = new SecretPromptRecord({ ...options }, answer);
    this.secretPrompts.push(record);
    const scripted = this.#scriptedSecrets.shift();
    if (scripted !== undefined) this.work.later(() => record.respond(scripted));
  }

  // ---- test controls ----

  /** Answer the next secret prompts, in order, as soon as they come up: the text typed, null to cancel. */
  scriptSecretAnswers(...answers: (string | null)[]): void {
    this.#scriptedSecrets.push(...answers);
  }

  /** Answer the next action sheets, in order, as soon as they come up: by the text of an item, null to cancel. */
  scriptSheetAnswers(...answers: (string | null)[]): void {
    this.#scriptedSheets.push(...answers);
  }

  /** The action sheet that is up and not answered yet, if any. */
  openSheet(): ActionSheetRecord | undefined {
    return this.actionSheets.find((s) => s.pending);
  }

  /** Answer the sheet that is up: by the text of an item, null to cancel. */
  answerSheet(item: string | null): void {
    const open = this.openSheet();
    if (!open) throw new Error('no action sheet is waiting for an answer');
    open.respond(item === null ? null : itemIndex(open, item));
  }

  /** Answer the next modal dialogs, in order, as soon as they come up (true = confirm). */
  scriptModalAnswers(...answers: boolean[]): void {
    this.#scripted.push(...answers);
  }

  /** Dialogs that are up and not answered yet, oldest first. */
  pendingModals(): ModalRecord[] {
    return this.modals.filter((m) => m.pending);
  }

  /** Answer the oldest dialog that is still up. */
  answerModal(confirmed: boolean): void {
    const open = this.pendingModals()[0];
    if (!open) throw new Error('no modal dialog is waiting for an answer');
    open.respond(confirmed);
  }

  /** The toast texts, in order. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  /** The waiting dialog that is open, if any. */
  openDialog(): WaitingDialogRecord | undefined {
    return this.waitingDialogs.find((d) => d.open);
  }
}

function itemIndex(sheet: ActionSheetRecord, item: string): number {
  const index = sheet.items.indexOf(item);
  if (index < 0) throw new Error(`the action sheet [${sheet.items.join(', ')}] has no item "${item}"`);
  return index;
}
