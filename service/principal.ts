// `npm run service`: the local Dorvela service on this machine.
import { afficherComptesDemo, arreterSurSignal, lancerService } from './lancement';

const service = await lancerService();
console.log(`Service Dorvela : ${service.adresse}`);
afficherComptesDemo();
arreterSurSignal(() => service.fermer());
