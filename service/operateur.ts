// `npm run operateur -- <commande>`: the operator's commands on the local
// service's database (the service may keep running: SQLite in WAL mode),
// or on its PostgreSQL database when DORVELA_BASE names one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ouvrirBase } from './base/base';
import { REGISTRES } from './modules';
import { choisirStockage, ouvrirStockage } from './stockage/choix';
import {
  debloquerNumero,
  deconnecter,
  ErreurOperateur,
  listerComptes,
  listerDemandes,
  reactiver,
  repondreDemande,
  suspendre,
} from './operation/commandes';

/**
 * Printed alone with exit code 0 when help is asked for or no command is given, and after the
 * error for an unknown command.
 */
const AIDE = `Commandes :
  comptes                                    liste les comptes
  suspendre <téléphone gérant> <motif> [détail]   motif : fraude, conditions, securite ou un texte
  reactiver <téléphone gérant>
  demandes                                   liste les demandes de réactivation
  repondre <référence> <acceptee|refusee> [réponse]
  deconnecter <téléphone>                    termine toutes les sessions de ce compte
  debloquer <téléphone>                      lève le blocage après 5 PIN faux`;

/**
 * The default folder is relative, as in reglagesService, so without DORVELA_DONNEES the command
 * has to run from the same directory as the service.
 */
const fichier = join(process.env.DORVELA_DONNEES ?? 'donnees', 'dorvela.sqlite');
// The service's own database: its PostgreSQL one when DORVELA_BASE names it.
const choix = choisirStockage(process.env.DORVELA_BASE, fichier);
const [commande, ...args] = process.argv.slice(2);
// Answered before any database is opened, so the help works even where the service has never
// started.
if (!commande || commande === 'aide') {
  console.log(AIDE);
  process.exit(0);
}
// ouvrirBase makes a missing file, so without this check a wrong folder would yield an empty
// database instead of an error.
if (choix.moteur === 'sqlite' && !existsSync(fichier)) {
  console.error(`Pas de base ${fichier} : démarre le service une première fois.`);
  process.exit(1);
}
const db = choix.moteur === 'sqlite' ? ouvrirBase(fichier) : await ouvrirStockage(choix, REGISTRES.migrations);
const maintenant = Date.now();
try {
  switch (commande) {
    case 'comptes':
      for (const c of await listerComptes(db)) {
        // Both states can hold at once, giving « SUSPENDU, PIN provisoire ». The filter drops the
        // empty ones, so no stray comma is left.
        const etat = [c.compte === 'suspended' ? 'SUSPENDU' : '', c.pin_provisoire ? 'PIN provisoire' : ''].filter(Boolean).join(', ');
        console.log(`${c.telephone}  ${c.role.padEnd(7)} ${c.nom.padEnd(22)} ${c.entreprise.padEnd(22)} sessions ${c.sessions}  ${etat}`);
      }
      break;
    case 'suspendre':
      // The words after the motif are joined again, so the detail needs no quotes: Ventes
      // suspectes arrives as two arguments and is passed on as one text. Without a motif, «
      // conditions » is used.
      console.log(await suspendre(db, args[0] ?? '', args[1] ?? 'conditions', args.slice(2).join(' '), maintenant));
      break;
    case 'reactiver':
      console.log(await reactiver(db, args[0] ?? '', maintenant));
      break;
    case 'demandes':
      for (const d of await listerDemandes(db)) console.log(`${d.reference}  ${d.statut}  ${d.entreprise}  ${d.message}`);
      break;
    case 'repondre':
      console.log(await repondreDemande(db, args[0] ?? '', args[1] ?? '', args.slice(2).join(' '), maintenant));
      break;
    case 'deconnecter':
      console.log(await deconnecter(db, args[0] ?? '', maintenant));
      break;
    case 'debloquer':
      console.log(await debloquerNumero(db, args[0] ?? '', maintenant));
      break;
    default:
      console.error(`Commande inconnue : ${commande}\n${AIDE}`);
      // Sets the code without calling process.exit, which would end the process before the
      // `finally` closes the database.
      process.exitCode = 1;
  }
} catch (e) {
  // An ErreurOperateur is a refusal meant for the operator, so its message is enough. Anything
  // else is thrown again and keeps its stack trace.
  if (!(e instanceof ErreurOperateur)) throw e;
  console.error(e.message);
  process.exitCode = 1;
} finally {
  await db.fermer();
}
