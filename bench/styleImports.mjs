// A module hook for benchmarks that import the client's screens under Node: a screen imports
// its stylesheet (which the build bundles), and Node cannot load a .css file, so each one is
// loaded as an empty module. Register it before the screens are imported:
//   register('./styleImports.mjs', import.meta.url)

/** @type {import('node:module').LoadHook} */
export async function load(url, context, nextLoad) {
  if (new URL(url).pathname.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
