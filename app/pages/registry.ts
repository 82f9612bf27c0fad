// Every page of the page table, by its path, with the class that makes it, all at hand (for tests
// and tools; the web build fetches pages on demand, see lazyPages.ts). The page table is the one
// list: the page "pages/<folder>/<name>" is the default export of ./<folder>/<name>.tsx.

import { PAGES } from '../common/appConfig';
import type { PageClass } from '../framework/stack';

export type { PageClass };

async function pageEntry(path: string): Promise<[string, PageClass]> {
  const [root, folder, name, ...rest] = path.split('/');
  if (root !== 'pages' || folder === undefined || name === undefined || rest.length > 0) throw new Error(`page table: ${path} is not pages/<folder>/<name>`);
  const module = (await import(`./${folder}/${name}.tsx`)) as { default?: PageClass };
  if (typeof module.default !== 'function') throw new Error(`page table: ${path} has no page class as the default export of its file`);
  return [path, module.default];
}

export const pageClasses: Record<string, PageClass> = Object.fromEntries(await Promise.all(PAGES.map((page) => pageEntry(page.path))));
