// Files handed to the person to keep, recorded for tests.

import type { FileSaver } from '../platform';

export interface SavedFile {
  fileName: string;
  mimeType: string;
  text: string;
}

export class MemoryFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];

  saveText(fileName: string, mimeType: string, text: string): void {
    this.saved.push({ fileName, mimeType, text });
  }
}
