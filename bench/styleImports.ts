// For running the client's screens under tsx (node --import tsx --import ./bench/styleImports.ts …):
// a screen imports its stylesheet, which only the build reads; here every .css import is an empty module.

import { register } from 'node:module';

const hooks = `export async function load(url, context, nextLoad) {
  if (new URL(url).pathname.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}`;

register(`data:text/javascript,${encodeURIComponent(hooks)}`);
