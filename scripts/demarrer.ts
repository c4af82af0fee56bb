// npm start: the local service and the built application, on this machine.
import { afficherComptesDemo, arreterSurSignal, lancerOuArreter, reglagesService } from '../service/lancement';
import { servirStatique } from './serveur-statique';

const { hote } = reglagesService();
const portApplication = Number(process.env.DORVELA_PORT_APPLICATION ?? 8080);

/** `npm run dev`: Vite's server with hot reload instead of the built folder. */
async function serveurDev() {
  const { createServer } = await import('vite');
  const vite = await createServer({ server: { host: hote, port: portApplication } });
  await vite.listen();
  return { adresse: `http://${hote}:${vite.config.server.port}`, fermer: () => vite.close() };
}

const service = await lancerOuArreter();
const application = process.argv.includes('--dev') ? await serveurDev() : await servirStatique('dist', portApplication, hote);

console.log(`Service Dorvela : ${service.adresse}`);
console.log(`Application     : ${application.adresse}   <- à ouvrir dans le navigateur`);
afficherComptesDemo();
arreterSurSignal(async () => {
  await application.fermer();
  await service.fermer();
});
