// "/membres/creer", "/membres/pin", "/membres/suspendre", "/membres/retirer":
// a member's account, managed by the manager alone, inside his space. Each
// request is one transaction: its writes stand or fall together.
import { normaliserTelephone } from '../../src/regles/formats';
import { refusNouveauMembre } from '../../src/regles/personnel';
import { creerMembre } from '../comptes/espaces';
import { hacherPin, validerPin } from '../comptes/pin';
import { finirSessions } from '../comptes/sessions';
import { debloquer } from '../comptes/verrou';
import { ecrireFiches } from '../donnees/fiches';
import { booleen, texte } from '../http/entree';
import { ErreurHttp, exigerGerant, refus } from '../http/erreurs';
import { journaliser } from '../journal';
import { membreDeLEspace, rendreLot, roleEtEquipes, TEXTES_MEMBRES } from '../personnel/membres';
import type { ContexteSession, Route } from '../routeur';

type Fiche = Record<string, unknown>;

/** The member named by `uid`, of the caller's space and still on the staff. */
async function membreVise(ctx: ContexteSession): Promise<Fiche> {
  exigerGerant(ctx.appelant);
  const uid = texte(ctx.corps, 'uid', { max: 100 });
  const m = await membreDeLEspace(ctx.db, ctx.appelant.espaceId, uid);
  if (!m) throw new ErreurHttp(404, TEXTES_MEMBRES.inconnu);
  if (m.retire_le) throw refus(TEXTES_MEMBRES.retire);
  return m;
}

export const ROUTES_MEMBRES: Record<string, Route> = {
  '/membres/creer': {
    acces: 'session',
    async traiter({ db, corps, appelant, maintenant }) {
      exigerGerant(appelant);
      const nom = texte(corps, 'nom', { max: 200 }).trim();
      const telephone = normaliserTelephone(texte(corps, 'telephone', { max: 30 }));
      const pin = texte(corps, 'pin', { max: 64 });
      const refusDuMembre = refusNouveauMembre({ nom, telephone, pin });
      if (refusDuMembre) throw refus(refusDuMembre);
      const choix = await roleEtEquipes(db, appelant.espaceId, corps.role, corps.equipes, refus);
      // Created with a provisional PIN: he chooses his own at his first login.
      const uid = await creerMembre(db, appelant.espaceId, { nom, telephone, pin, provisoire: true, ...choix }, maintenant);
      await journaliser(db, appelant.espaceId, appelant.uid, 'membre_cree', { uid, nom }, maintenant);
      return { corps: { uid } };
    },
  },

  '/membres/pin': {
    acces: 'session',
    async traiter(ctx) {
      const m = await membreVise(ctx);
      const pin = validerPin(texte(ctx.corps, 'pin', { max: 64 }));
      const { db, appelant, maintenant } = ctx;
      const uid = String(m.uid);
      await db.executer('UPDATE utilisateurs SET pin_hash = ?, pin_provisoire = 1 WHERE uid = ?', [hacherPin(pin), uid]);
      await finirSessions(db, uid, maintenant);
      const telephone = await db.valeur<string>('SELECT telephone FROM utilisateurs WHERE uid = ?', [uid]);
      await debloquer(db, telephone ?? '');
      await journaliser(db, appelant.espaceId, appelant.uid, 'membre_pin', { uid, nom: m.nom ?? '' }, maintenant);
      return { corps: { ok: true } };
    },
  },

  '/membres/suspendre': {
    acces: 'session',
    async traiter(ctx) {
      const m = await membreVise(ctx);
      const suspendre = booleen(ctx.corps, 'suspendu');
      const { db, appelant, maintenant } = ctx;
      const uid = String(m.uid);
      await ecrireFiches(db, appelant.espaceId, 'membres', [{ ...m, actif: !suspendre, suspendu_le: suspendre ? maintenant : null }]);
      // His sessions end at their next call (see the router): what his phone
      // sold offline before now may still come in first.
      const repris = suspendre ? await rendreLot(db, appelant.espaceId, appelant.uid, uid, maintenant, 'suspension') : 0;
      await journaliser(db, appelant.espaceId, appelant.uid, suspendre ? 'membre_suspendu' : 'membre_reactive', { uid, nom: m.nom ?? '' }, maintenant);
      return { corps: { ok: true, repris } };
    },
  },

  '/membres/retirer': {
    acces: 'session',
    async traiter(ctx) {
      const m = await membreVise(ctx);
      const { db, appelant, maintenant } = ctx;
      const uid = String(m.uid);
      // His record stays, under his name, for the reports, the cash and the journal.
      await ecrireFiches(db, appelant.espaceId, 'membres', [{ ...m, actif: false, retire_le: maintenant }]);
      await finirSessions(db, uid, maintenant);
      const repris = await rendreLot(db, appelant.espaceId, appelant.uid, uid, maintenant, 'retrait');
      // Numbers are unique across businesses: his is freed so another one may add him.
      await db.executer('UPDATE utilisateurs SET telephone = ? WHERE uid = ?', [`retire:${uid}`, uid]);
      await journaliser(db, appelant.espaceId, appelant.uid, 'membre_retire', { uid, nom: m.nom ?? '' }, maintenant);
      return { corps: { ok: true, repris } };
    },
  },
};
