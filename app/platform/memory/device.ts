// Device facts set by the test, and a record of what the app asked of the device.

import type { Device, Logger } from '../platform';

export interface DeviceFacts {
  /** The unique id, or null for a device that reports none. */
  uniqueId: string | null;
  platformName: string;
  appId: string;
  developmentBase: boolean;
  versionName: string;
}

export const DEFAULT_DEVICE_FACTS: DeviceFacts = {
  uniqueId: 'memory-device-0001',
  // Not "android", so that the update check stays quiet unless a test asks for it.
  platformName: 'memory',
  appId: 'velumi.memory',
  developmentBase: false,
  versionName: '1.3.6',
};

export class MemoryDevice implements Device {
  facts: DeviceFacts;
  quits = 0;
  readonly wakeLocks: string[] = [];

  constructor(facts: Partial<DeviceFacts> = {}) {
    this.facts = { ...DEFAULT_DEVICE_FACTS, ...facts };
  }

  uniqueId(): string | null {
    return this.facts.uniqueId;
  }

  platformName(): string {
    return this.facts.platformName;
  }

  appId(): string {
    return this.facts.appId;
  }

  isDevelopmentBase(): boolean {
    return this.facts.developmentBase;
  }

  versionName(): string {
    return this.facts.versionName;
  }

  quit(): void {
    this.quits += 1;
  }

  acquirePartialWakeLock(tag: string): void {
    this.wakeLocks.push(tag);
  }
}

/** Log lines, each the parts joined by blanks (non-texts as JSON). */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];

  log(...parts: unknown[]): void {
    this.lines.push(parts.map(describe).join(' '));
  }

  /** Whether some line contains this text. */
  has(text: string): boolean {
    return this.lines.some((line) => line.includes(text));
  }
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** A small deterministic source of numbers in [0, 1) for a seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x100000000;
  };
}
