// npm start: the local service and the built application, on this machine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demarrerServeur } from '../service/serveur';
import { COMPTES_DEMO } from '../service/demo';
import { servirStatique } from './serveur-statique';

const hote = process.env.DORVELA_HOTE ?? '127.0.0.1';
const port = Number(process.env.DORVELA_PORT ?? 8799);
const dossier = process.env.DORVELA_DONNEES ?? 'donnees';
const portApplication = Number(process.env.DORVELA_PORT_APPLICATION ?? 8080);

mkdirSync(dossier, { recursive: true });
const service = await demarrerServeur({ hote, port, fichier: join(dossier, 'dorvela.sqlite') });
const application = await servirStatique('dist', portApplication, hote);

console.log(`Service Dorvela : ${service.adresse}`);
console.log(`Application     : ${application.adresse}   <- à ouvrir dans le navigateur`);
console.log('Comptes de démonstration :');
for (const c of COMPTES_DEMO) console.log(`  ${c.role.padEnd(12)} ${c.nom.padEnd(20)} téléphone ${c.telephone}  PIN ${c.pin}`);

const arreter = async () => {
  await application.fermer();
  await service.fermer();
  process.exit(0);
};
process.on('SIGINT', arreter);
process.on('SIGTERM', arreter);
