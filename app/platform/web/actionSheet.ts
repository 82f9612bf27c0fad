// The action sheet, drawn by the app: the choices at the bottom of the screen over the dimmed
// page, "取消" apart under them. A tap on the dimmed page cancels too.

import { el, overlayLayer } from './dom';
import './actionSheet.css';

export function drawActionSheet(items: string[], answer: (index: number | null) => void): void {
  const node = el('div', 'vl-overlay vl-masked vl-dim vl-sheet-layer');
  const box = el('div', 'vl-sheet');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', '选择操作');
  let answered = false;
  const finish = (index: number | null): void => {
    if (answered) return;
    answered = true;
    node.remove();
    answer(index);
  };
  const list = el('div', 'vl-sheet-items');
  items.forEach((item, index) => {
    const button = el('button', 'vl-sheet-item', item);
    button.type = 'button';
    button.addEventListener('click', () => finish(index));
    list.appendChild(button);
  });
  const cancel = el('button', 'vl-sheet-item vl-sheet-cancel', '取消');
  cancel.type = 'button';
  cancel.addEventListener('click', () => finish(null));
  node.addEventListener('click', (event) => {
    if (event.target === node) finish(null);
  });
  box.append(list, cancel);
  node.appendChild(box);
  overlayLayer().appendChild(node);
  (list.firstElementChild as HTMLElement | null)?.focus();
}
