/*
 * Checks how a build list is split for a lean worker: the page is precached, while scripts, styles
 * and pictures become a set of full addresses that requests are matched against. It also checks
 * the build id derived from that list, and the guard that decides whether a message is a
 * well-formed request to keep loaded files.
 */
import { describe, expect, it } from 'vitest';
import { buildId, isKeepLoaded, KEEP_LOADED, keptAddress, keptBuildFiles, leanPrecache, type BuildEntry } from './buildFiles';

const SCOPE = 'https://velumi.example/app/';
/**
 * Names that carry a hash have a null revision; the others need one to show a change of content.
 * The manifest is here to prove that it lands in neither share.
 */
const BUILD: BuildEntry[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'manifest.webmanifest', revision: 'b2' },
  { url: 'assets/index-Ab12.js', revision: null },
  { url: 'assets/login-Cd34.js', revision: null },
  { url: 'assets/index-Ef56.css', revision: null },
  { url: 'static/logo.png', revision: 'c3' },
];

describe("a lean worker's share of the build", () => {
  it('precaches the page alone', () => {
    expect(leanPrecache(BUILD)).toEqual([{ url: 'index.html', revision: 'a1' }]);
  });

  it('keeps the scripts, styles and pictures of its build, under its scope, and nothing else', () => {
    const kept = keptBuildFiles(BUILD, SCOPE);
    // Sorted, so the test does not depend on the order in which addresses were added.
    expect([...kept].sort()).toEqual([
      'https://velumi.example/app/assets/index-Ab12.js',
      'https://velumi.example/app/assets/index-Ef56.css',
      'https://velumi.example/app/assets/login-Cd34.js',
      'https://velumi.example/app/static/logo.png',
    ]);
    expect(keptAddress('https://velumi.example/app/assets/login-Cd34.js', kept)).toBe('https://velumi.example/app/assets/login-Cd34.js');
    // Another build's script, another origin, a query, the page itself, an upload, and no address at all.
    for (const url of [
      'https://velumi.example/app/assets/login-Zz99.js',
      'https://other.example/app/assets/login-Cd34.js',
      'https://velumi.example/app/assets/login-Cd34.js?x=1',
      'https://velumi.example/app/index.html',
      'https://velumi.example/Uploads/Images/a.jpg',
      'not an address',
    ]) {
      // The second argument names the address in the failure message, since one loop covers all
      // the cases.
      expect(keptAddress(url, kept), url).toBeNull();
    }
  });
});

describe('the build name', () => {
  it('is the same for the same list and changes with any name or revision', () => {
    // Copying each entry shows that the id follows the contents, not object identity. An entry may
    // also be a plain string, hence the typeof check.
    expect(buildId(BUILD)).toBe(buildId(BUILD.map((entry) => (typeof entry === 'string' ? entry : { ...entry }))));
    expect(buildId(BUILD)).toMatch(/^[0-9a-f]{8}$/);
    const renamed = BUILD.map((entry) => (typeof entry !== 'string' && entry.url === 'assets/login-Cd34.js' ? { ...entry, url: 'assets/login-Gh78.js' } : entry));
    const revised = BUILD.map((entry) => (typeof entry !== 'string' && entry.url === 'static/logo.png' ? { ...entry, revision: 'c4' } : entry));
    expect(buildId(renamed)).not.toBe(buildId(BUILD));
    expect(buildId(revised)).not.toBe(buildId(BUILD));
  });
});

describe("a page's request to keep what it loaded", () => {
  it('is read only when well formed', () => {
    expect(isKeepLoaded({ type: KEEP_LOADED, urls: ['https://velumi.example/app/assets/a.js'] })).toBe(true);
    // Being an array is not enough: an element that is not a string makes the whole message
    // invalid.
    expect(isKeepLoaded({ type: KEEP_LOADED, urls: [1] })).toBe(false);
    expect(isKeepLoaded({ type: KEEP_LOADED, urls: 'a.js' })).toBe(false);
    expect(isKeepLoaded({ type: 'SKIP_WAITING' })).toBe(false);
    expect(isKeepLoaded(null)).toBe(false);
  });
});
