// The chat pushes that run on after `Send` has answered, awaited as a whole: as the server stops, or by a
// test before it looks at what the pushes left behind. Areas are registered with a copy of the services,
// so the chat area adds its service here rather than replacing a field of its copy.

export interface Settles {
  /** Resolves once the work under way when it was called (and what that work started) has ended. */
  settled(): Promise<void>;
}

export class PushesUnderWay implements Settles {
  private readonly sources: Settles[] = [];

  /** Count the pushes of `source` in from now on. */
  follow(source: Settles): void {
    this.sources.push(source);
  }

  async settled(): Promise<void> {
    await Promise.all(this.sources.map((source) => source.settled()));
  }
}
