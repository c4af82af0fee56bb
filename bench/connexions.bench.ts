// 300 logins at once with unknown numbers, against another client's "/sync":
// its median time during the flood beside the same "/sync" alone. Every PIN
// check is ~40 ms of CPU: on the loop, the flood made the others wait seconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMPTES_DEMO } from '../service/demo';
import { jetonDe, serviceEnProcessus } from './banc-service';
import { maintenantMs, milieu, rapport } from './mesure';

const FLOT = 300;
const SYNCS = 30;
const dossier = mkdtempSync(join(tmpdir(), 'dorvela-bench-connexions-'));
// The service in its own process, on a file with the demo space.
const processus = await serviceEnProcessus(join(dossier, 'banc.sqlite'), true);
const { adresse } = processus;

const poster = (chemin: string, corps: unknown, entetes: Record<string, string> = {}) =>
  fetch(adresse + chemin, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Appareil': 'tel-banc', ...entetes }, body: JSON.stringify(corps) });
const gerant = COMPTES_DEMO[0];
const jeton = await jetonDe(adresse, gerant.telephone, 'tel-banc', gerant.pin);
const sync = async () => {
  const t0 = maintenantMs();
  const r = await poster('/sync', { since: 0 }, { Authorization: `Bearer ${jeton}` });
  await r.text();
  if (r.status !== 200) throw new Error(`/sync : ${r.status}`);
  return maintenantMs() - t0;
};

for (let i = 0; i < 5; i++) await sync();
const seules: number[] = [];
for (let i = 0; i < SYNCS; i++) seules.push(await sync());

const statuts = new Map<number, number>();
const flot = Array.from({ length: FLOT }, (_, i) =>
  poster('/auth/connexion', { telephone: `07${String(20_000_000 + i)}`, pin: '582941' }).then(async (r) => {
    await r.text();
    statuts.set(r.status, (statuts.get(r.status) ?? 0) + 1);
  }),
);
let fini = false;
const tous = Promise.all(flot).then(() => (fini = true));
const pendant: number[] = [];
while (!fini || pendant.length < 5) pendant.push(await sync());
await tous;

await processus.arreter();
rmSync(dossier, { recursive: true, force: true });
console.log(`     connexions : ${[...statuts].map(([s, n]) => `${n} × ${s}`).join(', ')} ; ${pendant.length} /sync pendant le flot`);
rapport(`/sync d’un autre client pendant ${FLOT} connexions simultanées, contre seul`, milieu(pendant), milieu(seules), 3);
