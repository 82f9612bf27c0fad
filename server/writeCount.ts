// A count of a server's writes to some tables, for what it keeps read from them: a value kept while the
// count was lower is not served again.

export class WriteCount {
  #current = 0;

  get current(): number {
    return this.#current;
  }

  changed(): void {
    this.#current += 1;
  }
}
