// Toasts, modal dialogs, the masking loading indicator and the waiting dialog,
// drawn by the app so that they look the same in every browser.

import type { Feedback, ModalOptions, ToastOptions, WaitingDialog } from '../platform';
import { el, overlayLayer } from './dom';

const ICONS: Record<ToastOptions['icon'], string> = { success: '✓', error: '✕', loading: '', none: '' };

export class WebFeedback implements Feedback {
  #toast: { node: HTMLElement; timer: number } | null = null;
  #loading: HTMLElement | null = null;
  /** Modal dialogs on screen and not answered yet. */
  #openModals = 0;

  /** True while a modal dialog waits for its answer. */
  modalOpen(): boolean {
    return this.#openModals > 0;
  }

  toast(options: ToastOptions): void {
    this.#clearToast();
    const node = el('div', `vl-overlay vl-toast-layer${options.mask ? ' vl-masked' : ''}`);
    const box = el('div', `vl-toast${options.icon === 'none' ? '' : ' vl-toast-icon'}`);
    box.setAttribute('role', 'status');
    if (options.icon === 'loading') box.appendChild(el('span', 'vl-spinner'));
    else if (options.icon !== 'none') box.appendChild(el('span', 'vl-toast-mark', ICONS[options.icon]));
    box.appendChild(el('span', 'vl-toast-text', options.title));
    node.appendChild(box);
    overlayLayer().appendChild(node);
    const timer = window.setTimeout(() => this.#clearToast(), options.duration ?? 1500);
    this.#toast = { node, timer };
  }

  modal(options: ModalOptions, answer: (confirmed: boolean) => void): void {
    const node = el('div', 'vl-overlay vl-masked vl-dim');
    const box = el('div', 'vl-modal');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (options.title) box.appendChild(el('div', 'vl-modal-title', options.title));
    if (options.content) box.appendChild(el('div', 'vl-modal-content', options.content));
    const buttons = el('div', 'vl-modal-buttons');
    let answered = false;
    const finish = (confirmed: boolean): void => {
      if (answered) return;
      answered = true;
      this.#openModals -= 1;
      node.remove();
      answer(confirmed);
    };
    this.#openModals += 1;
    if (options.showCancel !== false) {
      const cancel = el('button', 'vl-modal-cancel', options.cancelText ?? '取消');
      cancel.type = 'button';
      cancel.addEventListener('click', () => finish(false));
      buttons.appendChild(cancel);
    }
    const confirm = el('button', 'vl-modal-confirm', options.confirmText ?? '确定');
    confirm.type = 'button';
    confirm.addEventListener('click', () => finish(true));
    buttons.appendChild(confirm);
    box.appendChild(buttons);
    node.appendChild(box);
    overlayLayer().appendChild(node);
    confirm.focus();
  }

  showLoading(title: string, mask: boolean): void {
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
