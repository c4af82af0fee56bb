// The service alone in its own process for the benchmarks (`demo` as second argument: with the demo space), so that
// the load generator does not share its thread. Prints its address.
import { demarrerServeur } from '../service/serveur';

const fichier = process.argv[2];
const service = await demarrerServeur({ port: 0, fichier, demo: process.argv[3] === 'demo' });
process.stdout.write(`${service.adresse}\n`);
process.on('SIGTERM', () => {
  void service.fermer().then(() => process.exit(0));
});
