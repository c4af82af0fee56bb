// What `npm run service` and `npm start` share: the settings read from the
// environment, the start of the service on its data file, and the demo logins.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { COMPTES_DEMO } from './demo';
import { demarrerBouchon } from './enligne/bouchon';
import { cleDuDossier, reglagesEnLigne } from './enligne/reglages';
import { demarrerServeur } from './serveur';

export const reglagesService = () => ({
  hote: process.env.DORVELA_HOTE ?? '127.0.0.1',
  port: Number(process.env.DORVELA_PORT ?? 8799),
  dossier: process.env.DORVELA_DONNEES ?? 'donnees',
  origines: (process.env.DORVELA_ORIGINES ?? '').split(',').map((o) => o.trim()).filter(Boolean),
  base: process.env.DORVELA_BASE,
});

export async function lancerService() {
  const { hote, port, dossier, origines, base } = reglagesService();
  mkdirSync(dossier, { recursive: true });
  cleDuDossier(dossier);
  // The CinetPay stand-in, for the Site ID "essai": a manager tries the whole path before his merchant account exists.
  const bouchon = new URL(reglagesEnLigne().bouchon);
  const essai = await demarrerBouchon({ hote: bouchon.hostname, port: Number(bouchon.port) });
  const service = await demarrerServeur({ hote, port, fichier: join(dossier, 'dorvela.sqlite'), base, origines, demo: true });
  return {
    ...service,
    async fermer() {
      await service.fermer();
      await essai.fermer();
    },
  };
}

export function afficherComptesDemo(): void {
  console.log('Comptes de démonstration :');
  for (const c of COMPTES_DEMO) console.log(`  ${c.role.padEnd(12)} ${c.nom.padEnd(20)} téléphone ${c.telephone}  PIN ${c.pin}`);
}

/** Closes everything on Ctrl-C or a stop signal. */
export function arreterSurSignal(fermer: () => Promise<void>): void {
  const arreter = async () => {
    await fermer();
    process.exit(0);
  };
  process.on('SIGINT', arreter);
  process.on('SIGTERM', arreter);
}
