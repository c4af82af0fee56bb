// Screens import their style sheets, which only Vite knows how to load. A
// bench run by Node that reaches screen modules (the collected sync hooks
// do) gets each sheet as an empty module.
import { register } from 'node:module';

const crochet = `export async function load(url, contexte, suivant) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return suivant(url, contexte);
}`;
register(`data:text/javascript,${encodeURIComponent(crochet)}`);
