// Names of the files that the server makes: 128 random bits in hexadecimal and a fixed
// extension. A name from a request is used only after it matches one of these patterns,
// so it can never reach outside its folder.

import { randomBytes } from 'node:crypto';

/** Source of random bytes; tests pass a predictable one. */
export type RandomBytes = (size: number) => Buffer;

const NAME_BYTES = 16;

export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;
export const PACKAGE_NAME = /^[0-9a-f]{32}\.apk$/;

export function newPictureName(random: RandomBytes = randomBytes): string {
  return `${random(NAME_BYTES).toString('hex')}.jpg`;
}

export function newPackageName(random: RandomBytes = randomBytes): string {
  return `${random(NAME_BYTES).toString('hex')}.apk`;
}

export function isPictureName(name: unknown): name is string {
  return typeof name === 'string' && PICTURE_NAME.test(name);
}

export function isPackageName(name: unknown): name is string {
  return typeof name === 'string' && PACKAGE_NAME.test(name);
}
