// `npm run service`: the local Dorvela service on this machine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { COMPTES_DEMO } from './demo';
import { demarrerServeur } from './serveur';

const hote = process.env.DORVELA_HOTE ?? '127.0.0.1';
const port = Number(process.env.DORVELA_PORT ?? 8799);
const dossier = process.env.DORVELA_DONNEES ?? 'donnees';
const origines = (process.env.DORVELA_ORIGINES ?? '').split(',').map((o) => o.trim()).filter(Boolean);

mkdirSync(dossier, { recursive: true });
const service = await demarrerServeur({ hote, port, fichier: join(dossier, 'dorvela.sqlite'), origines, demo: true });
console.log(`Service Dorvela : ${service.adresse}`);
console.log('Comptes de démonstration :');
for (const c of COMPTES_DEMO) console.log(`  ${c.role.padEnd(12)} ${c.nom.padEnd(20)} téléphone ${c.telephone}  PIN ${c.pin}`);

const arreter = async () => {
  await service.fermer();
  process.exit(0);
};
process.on('SIGINT', arreter);
process.on('SIGTERM', arreter);
