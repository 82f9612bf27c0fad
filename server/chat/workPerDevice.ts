// Work of this process under way for each device (holds being taken, releases being made), so that a later step
// for the device can wait until what was under way when it began has ended.

export class WorkPerDevice {
  private readonly underWay = new Map<string, Set<Promise<unknown>>>();

  /** Counts `work` for the device until it ends, whether it succeeds or fails. */
  add(deviceId: string, work: Promise<unknown>): void {
    const ended = work.catch(() => undefined);
    const under = this.underWay.get(deviceId) ?? new Set();
    under.add(ended);
    this.underWay.set(deviceId, under);
    void ended.then(() => {
      under.delete(ended);
      if (under.size === 0 && this.underWay.get(deviceId) === under) this.underWay.delete(deviceId);
    });
  }

  /** Resolves once the device's work under way now has ended (at once, in the next turn, when there is none). */
  settled(deviceId: string): Promise<unknown> {
    const under = this.underWay.get(deviceId);
    return under === undefined ? Promise.resolve() : Promise.all(under);
  }
}
