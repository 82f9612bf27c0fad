/*
 * Checks the pool size at and between both bounds: 1 core gives 4, 4096 give 1024.
 */
import { describe, expect, it } from 'vitest';
import { threadPoolSizeFor } from './threadPool';

describe('thread pool size', () => {
  it.each([
    [1, 4],
    [2, 4],
    [8, 16],
    [16, 32],
    [4096, 1024],
  ])('for %i cores is %i', (cores, size) => {
    expect(threadPoolSizeFor(cores)).toBe(size);
  });
});
