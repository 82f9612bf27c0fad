// Files handed to the person to keep: the browser downloads them under the given name.

import type { FileSaver } from '../platform';

export class WebFileSaver implements FileSaver {
  saveText(fileName: string, mimeType: string, text: string): void {
    const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once started; the address is let go a moment later.
    window.setTimeout(() => URL.revokeObjectURL(address), 10_000);
  }
}
