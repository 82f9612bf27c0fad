// Version names such as "1.3.6": parts of digits separated by full stops, compared numerically
// part by part, a missing part counting as 0 ("1.3" equals "1.3.0").

const VERSION = /^\d{1,9}(\.\d{1,9}){0,7}$/;

export function isVersionName(text: string): boolean {
  return VERSION.test(text);
}

/** Negative when a is older than b, 0 when they name the same version, positive when a is newer. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
