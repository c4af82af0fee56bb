// What `npm run service` and `npm start` share: the settings read from the
// environment, the start of the service on its data file, and the demo logins.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { COMPTES_DEMO } from './demo';
import { demarrerBouchon } from './enligne/bouchon';
import { cleDuDossier, exigerCleReglee, reglagesEnLigne, ReglageManquant } from './enligne/reglages';
import { demarrerServeur } from './serveur';
import { choisirStockage } from './stockage/choix';
import { FichierRefuse } from './stockage/sqlite/sqlite';

export const reglagesService = () => ({
  hote: process.env.DORVELA_HOTE ?? '127.0.0.1',
  port: Number(process.env.DORVELA_PORT ?? 8799),
  dossier: process.env.DORVELA_DONNEES ?? 'donnees',
  origines: (process.env.DORVELA_ORIGINES ?? '').split(',').map((o) => o.trim()).filter(Boolean),
  proxy: process.env.DORVELA_PROXY || undefined,
  base: process.env.DORVELA_BASE,
});

export async function lancerService(reglages = reglagesService()) {
  const { hote, port, dossier, origines, proxy, base } = reglages;
  const fichier = join(dossier, 'dorvela.sqlite');
  const surPostgres = choisirStockage(base, fichier).moteur === 'postgres';
  // Before anything is made: on PostgreSQL the key is a setting, never a file.
  if (surPostgres) exigerCleReglee();
  // A new folder gets a new database (with the demo space); in a folder in
  // use, an empty file is a lost database, never a new one.
  const dossierNeuf = !existsSync(dossier);
  if (!dossierNeuf && existsSync(fichier) && statSync(fichier).size === 0) {
    throw new FichierRefuse(
      `Le fichier de données ${fichier} est vide : le service ne démarre pas dessus, pour ne pas cacher la perte des données sous un espace de démonstration neuf. Remets une sauvegarde à sa place, ou supprime-le pour repartir de zéro.`,
    );
  }
  mkdirSync(dossier, { recursive: true });
  if (!surPostgres) cleDuDossier(dossier);
  const service = await demarrerServeur({ hote, port, fichier, base, origines, proxy, demo: true });
  // The CinetPay stand-in, for the Site ID "essai": a manager tries the whole path before his merchant account exists.
  const bouchon = new URL(reglagesEnLigne().bouchon);
  const essai = await demarrerBouchon({ hote: bouchon.hostname, port: Number(bouchon.port) }).catch((e: unknown) => {
    // Another service of this machine may hold it: that one serves the trials.
    console.warn(`Paiement d’essai (Site ID « essai ») : ${bouchon.origin} déjà pris ou refusé (${e instanceof Error ? e.message : String(e)}).`);
    return undefined;
  });
  return {
    ...service,
    async fermer() {
      await service.fermer();
      await essai?.fermer();
    },
  };
}

/** Starts the service, or says in French why not and stops, without a stack trace. */
export async function lancerOuArreter(): Promise<Awaited<ReturnType<typeof lancerService>>> {
  try {
    return await lancerService();
  } catch (e) {
    if (!(e instanceof FichierRefuse || e instanceof ReglageManquant)) throw e;
    console.error(e.message);
    process.exit(1);
  }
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
