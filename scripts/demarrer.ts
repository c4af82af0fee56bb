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
const application = process.argv.includes('--dev') ? await serveurDev() : await servirStatique('dist', portApplication, hote);

/** `npm run dev`: Vite's server with hot reload instead of the built folder. */
async function serveurDev() {
  const { createServer } = await import('vite');
  const vite = await createServer({ server: { host: hote, port: portApplication } });
  await vite.listen();
  return { adresse: `http://${hote}:${vite.config.server.port}`, fermer: () => vite.close() };
}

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
