// The picture picker (<input type="file">, pictures as blob: addresses, large photos
// scaled down when a compressed version is acceptable) and the full-screen preview.

import type { LocalFilePath, Media, PickImageOptions } from '../platform';
import { el, overlayLayer } from './dom';
import { uploadablePicture } from './pictureScale';

/** How long after the window regains focus a picker that reported nothing counts as cancelled. */
const PICKER_CANCEL_GRACE_MS = 1500;

export class WebMedia implements Media {
  /**
   * Exactly one of `onPicked` and `onCancel` is meant to follow a pick. The change, cancel and
   * focus events can each end it, in varying order, so `settled` lets just the first through.
   */
  pickImage(options: PickImageOptions, onPicked: (files: LocalFilePath[]) => void, onCancel: () => void): void {
    const input = el('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (!options.sourceType.includes('album')) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    const settle = (files: File[]): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files.length === 0) return onCancel();
      // The browser's `multiple` sets no upper limit, so the surplus is cut here: five files with
      // a count of 3 leave the first three. A count of 0 still allows one.
      const picked = files.slice(0, Math.max(1, options.count));
      const compress = options.sizeType.includes('compressed');
      // Promise.all keeps the order in which the files were picked, whichever is scaled first.
      void Promise.all(picked.map((file) => (compress ? uploadablePicture(file) : Promise.resolve(file)))).then((pictures) =>
        onPicked(pictures.map((picture) => URL.createObjectURL(picture))),
      );
    };
    const onFocus = (): void => {
      // Focus can return before the change event brings the files. The files are therefore read
      // after the wait, and an empty list then means cancelled.
      window.setTimeout(() => settle([...(input.files ?? [])]), PICKER_CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => settle([...(input.files ?? [])]));
    input.addEventListener('cancel', () => settle([]));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  }

  previewImages(urls: string[], current: string): void {
    if (urls.length === 0) return;
    // An address not in the list gives -1, which becomes the first picture.
    let index = Math.max(0, urls.indexOf(current));
    const node = el('div', 'vl-overlay vl-masked vl-preview');
    node.setAttribute('role', 'dialog');
    const picture = el('img', 'vl-preview-img');
    const counter = el('div', 'vl-preview-count');
    const show = (): void => {
      picture.src = urls[index] ?? '';
      counter.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : '';
    };
    node.append(picture, counter);
    node.addEventListener('click', (event) => {
      // The width is split in three: at 300 pixels, a click left of 100 goes back, right of 200
      // goes on, and between them closes. Both directions wrap: with three pictures, back from
      // index 0 gives (0 + 3 - 1) % 3 = 2. A single picture closes on a click anywhere.
      const third = node.clientWidth / 3;
      if (urls.length > 1 && event.clientX < third) index = (index + urls.length - 1) % urls.length;
      else if (urls.length > 1 && event.clientX > 2 * third) index = (index + 1) % urls.length;
      else return node.remove();
      show();
    });
    show();
    overlayLayer().appendChild(node);
  }
}
