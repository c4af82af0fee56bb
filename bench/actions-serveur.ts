// The service alone in its own process for the benchmarks, on a database file
// or on a PostgreSQL database given as postgres://… (`demo` as second
// argument: with the demo space), so that the load generator does not share
// its thread. Prints its address.
import { demarrerServeur } from '../service/serveur';
import { estAdressePostgres } from '../service/stockage/choix';

const source = process.argv[2];
const surPostgres = estAdressePostgres(source);
const service = await demarrerServeur({ port: 0, ...(surPostgres ? { base: source } : { fichier: source }), demo: process.argv[3] === 'demo' });
process.stdout.write(`${service.adresse}\n`);
process.on('SIGTERM', () => {
  void service.fermer().then(() => process.exit(0));
});
