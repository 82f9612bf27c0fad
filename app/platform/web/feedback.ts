// Toasts, modal dialogs, the masking loading indicator and the waiting dialog,
// drawn by the app so that they look the same in every browser.

import type { Feedback, ModalOptions, SecretPromptOptions, ToastOptions, WaitingDialog } from '../platform';
import { el, overlayLayer } from './dom';

/**
 * The loading and none entries are empty because toast() never reads them: it draws a spinner for
 * the first and no mark for the second.
 */
const ICONS: Record<ToastOptions['icon'], string> = { success: '✓', error: '✕', loading: '', none: '' };

export class WebFeedback implements Feedback {
  /**
   * The node is kept with its timer so that replacing a toast also cancels the removal planned for
   * the old one.
   */
  #toast: { node: HTMLElement; timer: number } | null = null;
  #loading: HTMLElement | null = null;
  /** Modal dialogs on screen and not answered yet. */
  #openModals = 0;

  /** True while a modal dialog waits for its answer. */
  modalOpen(): boolean {
    return this.#openModals > 0;
  }

  toast(options: ToastOptions): void {
    // One toast at a time. Without this, a 1500 ms toast followed 1000 ms later by another would
    // leave its timer running, and that timer would take the new toast down after 500 ms.
    this.#clearToast();
    const node = el('div', `vl-overlay vl-toast-layer${options.mask ? ' vl-masked' : ''}`);
    const box = el('div', `vl-toast${options.icon === 'none' ? '' : ' vl-toast-icon'}`);
    box.setAttribute('role', 'status');
    if (options.icon === 'loading') box.appendChild(el('span', 'vl-spinner'));
    else if (options.icon !== 'none') box.appendChild(el('span', 'vl-toast-mark', ICONS[options.icon]));
    box.appendChild(el('span', 'vl-toast-text', options.title));
    node.appendChild(box);
    overlayLayer().appendChild(node);
    // Only a missing duration becomes 1500; a duration of 0 is kept, and the toast goes at the
    // next timer turn.
    const timer = window.setTimeout(() => this.#clearToast(), options.duration ?? 1500);
    this.#toast = { node, timer };
  }

  modal(options: ModalOptions, answer: (confirmed: boolean) => void): void {
    const dialog = this.#dialog(options.title, options.content, answer);
    // Cancel is left out only on an explicit false. The dialog then has one button, so its only
    // possible answer is true.
    if (options.showCancel !== false) dialog.addButton('vl-modal-cancel', options.cancelText ?? '取消', false);
    dialog.addButton('vl-modal-confirm', options.confirmText ?? '确定', true).focus();
  }

  askSecret(options: SecretPromptOptions, answer: (text: string | null) => void): void {
    const input = el('input', 'vl-modal-input');
    input.type = 'password';
    input.placeholder = options.placeholder;
    input.setAttribute('aria-label', options.placeholder);
    input.autocomplete = 'current-password';
    // The field is read when a button answers, after the dialog has left the page; a detached
    // input keeps its value. Confirming an empty field gives '', while cancelling gives null, so
    // callers can tell them apart.
    const dialog = this.#dialog(options.title, '', (confirmed) => answer(confirmed ? input.value : null), input);
    dialog.addButton('vl-modal-cancel', '取消', false);
    const confirm = dialog.addButton('vl-modal-confirm', options.confirmText ?? '确定', true);
    input.addEventListener('keydown', (event) => {
      // Enter goes through the button's click, so it shares the answer-once guard with a real tap.
      if (event.key === 'Enter') confirm.click();
    });
    // Comes after #dialog has attached the field, since an element outside the document cannot
    // take focus.
    input.focus();
  }

  /** A modal dialog with a title, a text and an optional field; its buttons answer it once and close it. */
  #dialog(title: string, content: string, answer: (confirmed: boolean) => void, field?: HTMLElement) {
    const node = el('div', 'vl-overlay vl-masked vl-dim');
    const box = el('div', 'vl-modal');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (title) box.appendChild(el('div', 'vl-modal-title', title));
    if (content) box.appendChild(el('div', 'vl-modal-content', content));
    if (field) box.appendChild(field);
    const buttons = el('div', 'vl-modal-buttons');
    box.appendChild(buttons);
    node.appendChild(box);
    overlayLayer().appendChild(node);
    let answered = false;
    this.#openModals += 1;
    const finish = (confirmed: boolean): void => {
      // A second click must neither call the caller again nor lower the count twice, which would
      // hide another open dialog from modalOpen().
      if (answered) return;
      answered = true;
      // Lowered before the answer is given, so a callback that asks modalOpen() no longer counts
      // this dialog, and one that opens a further dialog starts from the right count: 1 to 0, then
      // back to 1.
      this.#openModals -= 1;
      node.remove();
      answer(confirmed);
    };
    return {
      addButton(className: string, text: string, confirms: boolean): HTMLButtonElement {
        const button = el('button', className, text);
        button.type = 'button';
        button.addEventListener('click', () => finish(confirms));
        buttons.appendChild(button);
        return button;
      },
    };
  }

  showLoading(title: string, mask: boolean): void {
    // Calls do not nest: a second showLoading replaces the first, and a single hideLoading ends
    // both.
    this.hideLoading();
    const node = el('div', `vl-overlay vl-toast-layer${mask ? ' vl-masked' : ''}`);
    const box = el('div', 'vl-toast vl-toast-icon');
    box.setAttribute('role', 'status');
    box.append(el('span', 'vl-spinner'), el('span', 'vl-toast-text', title));
    node.appendChild(box);
    overlayLayer().appendChild(node);
    this.#loading = node;
  }

  hideLoading(): void {
    this.#loading?.remove();
    this.#loading = null;
  }

  /**
   * Has no buttons and is not counted in #openModals, so modalOpen() does not report it; it stays
   * until the caller uses close().
   */
  openWaitingDialog(title: string): WaitingDialog {
    const node = el('div', 'vl-overlay vl-masked vl-dim');
    const box = el('div', 'vl-waiting');
    box.setAttribute('role', 'alertdialog');
    const text = el('div', 'vl-waiting-title', title);
    box.append(el('span', 'vl-spinner vl-spinner-dark'), text);
    node.appendChild(box);
    overlayLayer().appendChild(node);
    let open = true;
    return {
      setTitle: (next) => {
        // A title that arrives after close() is dropped.
        if (open) text.textContent = next;
      },
      close: () => {
        open = false;
        node.remove();
      },
    };
  }

  actionSheet(items: string[], answer: (index: number | null) => void): void {
    // Drawn by a module of its own, fetched the first time a sheet opens: the first bundle stays small.
    void import('./actionSheet').then(({ drawActionSheet }) => drawActionSheet(items, answer));
  }

  #clearToast(): void {
    if (!this.#toast) return;
    window.clearTimeout(this.#toast.timer);
    this.#toast.node.remove();
    this.#toast = null;
  }
}
