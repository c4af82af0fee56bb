// `npm run service`: the local Dorvela service on this machine.
import { afficherComptesDemo, arreterSurSignal, lancerOuArreter } from './lancement';

const service = await lancerOuArreter();
console.log(`Service Dorvela : ${service.adresse}`);
afficherComptesDemo();
arreterSurSignal(() => service.fermer());
