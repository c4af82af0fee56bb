// The router simulator's command line: one fake hotspot per JSON file.
//   tsx service/simulateur/cli.ts <hotspot.json> coller <script.rsc> [profil…]
//   … appel | boucle | connecter <code> <mac> <ip> | lot <profil> <lot> <n>
//   … vente <code> <prix> <profil> | profil <nom> | muet | parle | sv <n>
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { ajouterLotMikhmon, appelerService, connecter, enregistrerVenteMikhmon, hotspotDepuisScript, type Hotspot } from './hotspot';

const [fichier, commande, ...args] = process.argv.slice(2);
if (!fichier || !commande) {
  console.error('Usage : cli.ts <hotspot.json> coller|appel|boucle|connecter|lot|vente|profil|muet|parle|sv …');
  process.exit(2);
}
/**
 * Nothing is cached: each call parses the file afresh, so a running "boucle" sees what another
 * command wrote between two rounds.
 */
const lire = (): Hotspot => JSON.parse(readFileSync(fichier, 'utf8')) as Hotspot;
const ecrire = (h: Hotspot) => writeFileSync(fichier, JSON.stringify(h, null, 2));

async function principal(): Promise<void> {
  if (commande === 'coller') {
    const avant = existsSync(fichier) ? lire() : undefined;
    // The earlier document is spread first, so users and sales survive a new paste, while profiles
    // named on the command line replace the earlier list. hotspotDepuisScript then overwrites the
    // link itself and forgets the remembered results and list positions.
    const h = hotspotDepuisScript(readFileSync(args[0], 'utf8'), { ...avant, ...(args.length > 1 ? { profils: args.slice(1) } : {}) });
    // The call comes before the write: if the service refuses, the error ends the command and the
    // file keeps its earlier state.
    await appelerService(h);
    ecrire(h);
    console.log('Dorvela : lien installe');
    return;
  }
  const h = lire();
  switch (commande) {
    case 'appel':
      console.log(`${await appelerService(h)} appel(s)`);
      break;
    case 'boucle':
      for (;;) {
        const actuel = lire();
        // A failed round is logged and the loop goes on; what earlier answers of that round
        // changed in the object is still saved.
        await appelerService(actuel).catch((e) => console.error(String(e)));
        ecrire(actuel);
        await new Promise((ok) => setTimeout(ok, 60_000));
      }
    case 'connecter':
      console.log(connecter(h, args[0], args[1], args[2]) ? 'connecté' : 'refusé');
      break;
    case 'lot': {
      const n = Number(args[2] ?? 10);
      // With lot "ab" and n = 3 the codes are AB0001, AB0002 and AB0003.
      ajouterLotMikhmon(h, args[0], args[1], Array.from({ length: n }, (_, i) => `${args[1].toUpperCase()}${String(i + 1).padStart(4, '0')}`), Date.now());
      break;
    }
    case 'vente':
      enregistrerVenteMikhmon(h, args[0], Number(args[1]), args[2], Date.now());
      break;
    case 'profil':
      if (!h.profils.includes(args[0])) h.profils.push(args[0]);
      break;
    case 'muet':
      h.muet = true;
      break;
    case 'parle':
      h.muet = false;
      break;
    case 'sv':
      h.sv = Number(args[0]);
      break;
    default:
      throw new Error(`Commande inconnue : ${commande}`);
  }
  ecrire(h);
}

principal().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
