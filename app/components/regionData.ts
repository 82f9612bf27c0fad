// The region data of the picker, fetched the first time a picker opens (its own chunk, so
// the first bundle never carries it) and kept for the rest of the run.

import type { RegionOption } from '../../domain/regions';

let loading: Promise<readonly RegionOption[]> | null = null;
let loaded: readonly RegionOption[] | null = null;

/** The region tree; the first call starts the fetch, later calls share it. A failed fetch may be tried again. */
export function loadRegionTree(): Promise<readonly RegionOption[]> {
  loading ??= import('../../domain/regions').then(
    (regions) => (loaded = regions.regionTree()),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The region tree when it has arrived, otherwise null. */
export function loadedRegionTree(): readonly RegionOption[] | null {
  return loaded;
}
