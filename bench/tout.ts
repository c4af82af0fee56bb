// Runs every bench/*.bench.ts in its own process, one after the other, so
// that one benchmark's heap and JIT state never colour another's figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const ici = dirname(fileURLToPath(import.meta.url));
const filtre = process.argv[2];
const fichiers = readdirSync(ici)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !filtre || f.includes(filtre))
  .sort();

let echecs = 0;
for (const f of fichiers) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--import', join(ici, 'css-vide.mjs'), '--expose-gc', join(ici, f)], {
    stdio: 'inherit',
  });
  if (r.status !== 0) echecs++;
}
process.exit(echecs ? 1 : 0);
