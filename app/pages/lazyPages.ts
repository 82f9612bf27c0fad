// The pages as the web build loads them: the start page comes with the first bundle,
// every other page is a chunk of its own, fetched the first time it is opened, or
// ahead of that by prefetch(). Every page file under pages/ is found here without
// being listed (registry.ts is the list with every class at hand, for tests).

import type { PageClass, PageResolver } from '../framework/stack';
import IndexPage from './index/index';

export const START_PATH = 'pages/index/index';

/** Each page file but the start page, by its file name ("./login/login.tsx"). */
const chunks = import.meta.glob<PageClass>(['./*/*.tsx', '!./**/*.test.tsx', '!./index/index.tsx'], { import: 'default' });

/** "./login/login.tsx" → "pages/login/login". */
export function pathOfFile(file: string): string {
  return `pages/${file.replace(/^\.\//, '').replace(/\.tsx$/, '')}`;
}

export interface LazyPages {
  /** For the page stack: the class at once when it is here, else its fetch. */
  resolve: PageResolver;
  /** Fetch these pages not fetched yet, in their order, `atOnce` at a time; settles when all have arrived or failed. */
  prefetch(paths: readonly string[], atOnce?: number): Promise<void>;
}

/** `load` picks a page's chunk by path (the build's chunks by default). */
export function lazyPages(load: (path: string) => (() => Promise<PageClass>) | undefined = chunkOf): LazyPages {
  const here = new Map<string, PageClass>([[START_PATH, IndexPage]]);
  const underWay = new Map<string, Promise<PageClass>>();

  function resolve(path: string): PageClass | Promise<PageClass> | undefined {
    const known = here.get(path);
    if (known) return known;
    const pending = underWay.get(path);
    if (pending) return pending;
    const fetchChunk = load(path);
    if (!fetchChunk) return undefined;
    const fetching = fetchChunk().then(
      (pageClass) => {
        here.set(path, pageClass);
        underWay.delete(path);
        return pageClass;
      },
      (error: unknown) => {
        // Not kept: the next navigation to the page asks again.
        underWay.delete(path);
        throw error;
      },
    );
    underWay.set(path, fetching);
    return fetching;
  }

  return {
    resolve,
    prefetch: async (paths, atOnce = paths.length) => {
      let next = 0;
      const fetchInTurn = async (): Promise<void> => {
        while (next < paths.length) {
          const path = paths[next];
          next += 1;
          if (path !== undefined) await Promise.allSettled([resolve(path)]);
        }
      };
      await Promise.all(Array.from({ length: Math.max(1, Math.min(atOnce, paths.length)) }, fetchInTurn));
    },
  };
}

const byPath = new Map(Object.entries(chunks).map(([file, fetchChunk]) => [pathOfFile(file), fetchChunk]));

function chunkOf(path: string): (() => Promise<PageClass>) | undefined {
  return byPath.get(path);
}
