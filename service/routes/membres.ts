// "/membres/creer", "/membres/pin", "/membres/suspendre", "/membres/retirer":
// a member's account, managed by the manager alone, inside his space.
import { normaliserTelephone } from '../../src/regles/formats';
import { refusNouveauMembre } from '../../src/regles/personnel';
import type { Base } from '../base/base';
import { dansTransaction, requete } from '../base/requete';
import { creerMembre } from '../comptes/espaces';
import { hacherPin, validerPin } from '../comptes/pin';
import { finirSessions } from '../comptes/sessions';
import { debloquer } from '../comptes/verrou';
import type { Appelant } from '../comptes/droits';
import { ecrireFiches } from '../donnees/fiches';
import { booleen, texte } from '../http/entree';
import { ErreurHttp, refus, TEXTES } from '../http/erreurs';
import { journaliser } from '../journal';
import { membreDeLEspace, rendreLot, roleEtEquipes, TEXTES_MEMBRES } from '../personnel/membres';
import { ROUTES, type ContexteSession } from '../routeur';

type Fiche = Record<string, unknown>;

function gerant(appelant: Appelant): void {
  if (!appelant.gerant) throw new ErreurHttp(403, TEXTES.gerantSeul);
}

/** The member named by `uid`, of the caller's space and still on the staff. */
function membreVise(ctx: ContexteSession): Fiche {
  gerant(ctx.appelant);
  const uid = texte(ctx.corps, 'uid', { max: 100 });
  const m = membreDeLEspace(ctx.db, ctx.appelant.espaceId, uid);
  if (!m) throw new ErreurHttp(404, TEXTES_MEMBRES.inconnu);
  if (m.retire_le) throw refus(TEXTES_MEMBRES.retire);
  return m;
}

function telephoneDe(db: Base, uid: string): string {
  return (requete(db, 'SELECT telephone FROM utilisateurs WHERE uid = ?', true).get(uid) as string | undefined) ?? '';
}

ROUTES['/membres/creer'] = {
  acces: 'session',
  traiter({ db, corps, appelant, maintenant }) {
    gerant(appelant);
    const nom = texte(corps, 'nom', { max: 200 }).trim();
    const telephone = normaliserTelephone(texte(corps, 'telephone', { max: 30 }));
    const pin = texte(corps, 'pin', { max: 64 });
    const refusDuMembre = refusNouveauMembre({ nom, telephone, pin });
    if (refusDuMembre) throw refus(refusDuMembre);
    const choix = roleEtEquipes(db, appelant.espaceId, corps.role, corps.equipes, refus);
    // Created with a provisional PIN: he chooses his own at his first login.
    const uid = creerMembre(db, appelant.espaceId, { nom, telephone, pin, provisoire: true, ...choix }, maintenant);
    journaliser(db, appelant.espaceId, appelant.uid, 'membre_cree', { uid, nom }, maintenant);
    return { corps: { uid } };
  },
};

ROUTES['/membres/pin'] = {
  acces: 'session',
  traiter(ctx) {
    const m = membreVise(ctx);
    const pin = validerPin(texte(ctx.corps, 'pin', { max: 64 }));
    const uid = String(m.uid);
    dansTransaction(ctx.db, () => {
      requete(ctx.db, 'UPDATE utilisateurs SET pin_hash = ?, pin_provisoire = 1 WHERE uid = ?').run(hacherPin(pin), uid);
      finirSessions(ctx.db, uid, ctx.maintenant);
      debloquer(ctx.db, telephoneDe(ctx.db, uid));
      journaliser(ctx.db, ctx.appelant.espaceId, ctx.appelant.uid, 'membre_pin', { uid, nom: m.nom ?? '' }, ctx.maintenant);
    });
    return { corps: { ok: true } };
  },
};

ROUTES['/membres/suspendre'] = {
  acces: 'session',
  traiter(ctx) {
    const m = membreVise(ctx);
    const suspendre = booleen(ctx.corps, 'suspendu');
    const { db, appelant, maintenant } = ctx;
    const uid = String(m.uid);
    let repris = 0;
    dansTransaction(db, () => {
      ecrireFiches(db, appelant.espaceId, 'membres', [{ ...m, actif: !suspendre, suspendu_le: suspendre ? maintenant : null }]);
      // His sessions end at their next call (see the router): what his phone
      // sold offline before now may still come in first.
      if (suspendre) {
        repris = rendreLot(db, appelant.espaceId, appelant.uid, uid, maintenant, 'suspension');
      }
      journaliser(db, appelant.espaceId, appelant.uid, suspendre ? 'membre_suspendu' : 'membre_reactive', { uid, nom: m.nom ?? '' }, maintenant);
    });
    return { corps: { ok: true, repris } };
  },
};

ROUTES['/membres/retirer'] = {
  acces: 'session',
  traiter(ctx) {
    const m = membreVise(ctx);
    const { db, appelant, maintenant } = ctx;
    const uid = String(m.uid);
    let repris = 0;
    dansTransaction(db, () => {
      // His record stays, under his name, for the reports, the cash and the journal.
      ecrireFiches(db, appelant.espaceId, 'membres', [{ ...m, actif: false, retire_le: maintenant }]);
      finirSessions(db, uid, maintenant);
      repris = rendreLot(db, appelant.espaceId, appelant.uid, uid, maintenant, 'retrait');
      // Numbers are unique across businesses: his is freed so another one may add him.
      requete(db, 'UPDATE utilisateurs SET telephone = ? WHERE uid = ?').run(`retire:${uid}`, uid);
      journaliser(db, appelant.espaceId, appelant.uid, 'membre_retire', { uid, nom: m.nom ?? '' }, maintenant);
    });
    return { corps: { ok: true, repris } };
  },
};
