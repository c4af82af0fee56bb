// The manager's decisions on what the routers reported: Mikhmon codes put on
// sale, codes used without a sale, codes shown without a sale, devices.
import { gerantSeul } from '../actions/acces';
import { texteAction, texteFacultatif } from '../actions/champs';
import { codesAction, forfaitValide } from '../actions/types-stock';
import { RefusAction, type GestionnaireAction } from '../actions/types';
import { ecrireFiches, lireFiche } from '../donnees/fiches';
import { journaliser } from '../journal';
import { DECISIONS_APPAREIL, type DecisionAppareil, type TypeActionDirecte } from '../../src/regles/actions';
import { macValide, profilMikrotik } from '../../src/regles/routeur';
import { estCodeValide } from '../../src/regles/syntaxeCode';
import { prixDeVente } from '../../src/regles/vente';
import { lireCommentaire } from './lectures';
import { TEXTES_ROUTEURS } from './lien';

export const TEXTES_ACTIONS_ROUTEUR = {
  inconnu: 'Ce code n’existe pas dans ton espace.',
  plusDispo: 'Ce code n’est plus en vente : rien à décider.',
  decision: 'Décision : « vendu » ou « vole ».',
  decisionAppareil: 'Décision : « deconnecter », « bloquer » ou « debloquer ».',
} as const;

/** Each code checked again against the latest lists of the routers; the accepted ones go to the reserve. */
const ticketsDepuisRouteur: GestionnaireAction = async ({ db, appelant, maintenant }, action) => {
  // The result is not used: only a throw can stop the action here, before any field is read.
  gerantSeul(appelant);
  const forfait = await forfaitValide({ db, appelant, maintenant }, texteAction(action, 'forfait', { max: 100 }));
  const profil = profilMikrotik(forfait);
  const nouveaux: Record<string, unknown>[] = [];
  let refuses = 0;
  // A code that fails a check is counted and skipped, not thrown, so it does not cost the rest of
  // the batch: 10 codes with 2 refused answer ajoutes 8, refuses 2.
  for (const code of codesAction(action)) {
    // Several routers of the space may list the same code: the row received last decides, among
    // those not marked as gone.
    const l = await db.ligne<{ uptime: number; desactive: number; commentaire: string; profil: string }>(
      `SELECT i.uptime, i.desactive, i.commentaire, i.profil FROM routeur_inventaire i JOIN routeurs r ON r.id = i.routeur_id
       WHERE r.espace_id = ? AND i.code = ? AND i.parti IS NULL ORDER BY i.recu_le DESC LIMIT 1`,
      [appelant.espaceId, code],
    );
    const mk = l ? lireCommentaire(l.commentaire) : {};
    // A code no router lists counts as used, which also lets the next test read `l` without a null
    // check. The connections are queried last, only when the inventory row shows no sign of use.
    const utilise =
      !l || l.uptime > 0 || mk.expire !== undefined || (await db.valeur('SELECT 1 FROM routeur_connexions WHERE espace_id = ? AND code = ?', [appelant.espaceId, code])) !== undefined;
    // Any existing ticket refuses the code, whatever its status, so one already sold or withdrawn
    // is not put back to 'dispo'. The profile must be the one computed from the chosen forfait, or
    // the code would be sold under the wrong one.
    if (utilise || l.desactive || l.profil !== profil || !estCodeValide(code) || (await lireFiche(db, appelant.espaceId, 'tickets', code))) {
      refuses++;
      continue;
    }
    nouveaux.push({
      code,
      mot_de_passe: code,
      forfait_id: String(forfait.id),
      statut: 'dispo',
      lot_membre: null,
      ajoute_le: maintenant,
      ...(mk.cree !== undefined ? { cree_le: mk.cree } : {}),
      ...(mk.lotMk ? { lot_mk: mk.lotMk } : {}),
    });
  }
  await ecrireFiches(db, appelant.espaceId, 'tickets', nouveaux);
  // One journal entry for the whole batch, and none when every code was refused.
  if (nouveaux.length > 0) {
    await journaliser(db, appelant.espaceId, appelant.uid, 'codes_depuis_routeur', { nombre: nouveaux.length, forfait: String(forfait.nom ?? '') }, maintenant);
  }
  return { ajoutes: nouveaux.length, refuses };
};

/**
 * Shared guard of the decisions on a single code. A code marked sold or stolen leaves 'dispo', so
 * a second decision on it is refused with `plusDispo`.
 */
async function ticketDispo(db: Parameters<GestionnaireAction>[0]['db'], espaceId: string, code: string): Promise<Record<string, unknown>> {
  const t = await lireFiche(db, espaceId, 'tickets', code);
  if (!t) throw new RefusAction(TEXTES_ACTIONS_ROUTEUR.inconnu);
  if (t.statut !== 'dispo') throw new RefusAction(TEXTES_ACTIONS_ROUTEUR.plusDispo);
  return t;
}

/**
 * Settles a code used without a sale: 'vole' withdraws it with no price or seller, 'vendu' records
 * the sale after the fact.
 */
const codeSuspect: GestionnaireAction = async ({ db, appelant, maintenant }, action) => {
  gerantSeul(appelant);
  const code = texteAction(action, 'code', { max: 100 });
  const decision = texteAction(action, 'decision', { max: 10 });
  if (decision !== 'vendu' && decision !== 'vole') throw new RefusAction(TEXTES_ACTIONS_ROUTEUR.decision);
  const t = await ticketDispo(db, appelant.espaceId, code);
  if (decision === 'vole') {
    // The spread carries the ticket's other fields into the record; the code also leaves the
    // member's lot.
    await ecrireFiches(db, appelant.espaceId, 'tickets', [{ ...t, statut: 'retire', retire_le: maintenant, lot_membre: null }]);
    await journaliser(db, appelant.espaceId, appelant.uid, 'code_vole', { code }, maintenant);
    return {};
  }
  const forfait = await lireFiche(db, appelant.espaceId, 'forfaits', String(t.forfait_id ?? ''));
  // The price is worked out at the time of the decision, then stored on the ticket and in the
  // journal.
  const prix = prixDeVente(forfait, t);
  // The member who held it sold it: the money is in his cash.
  const vendeur = typeof t.lot_membre === 'string' && t.lot_membre ? t.lot_membre : appelant.uid;
  // `vendu_le` is the time of the decision, not of the code's first use. Unlike the stolen case,
  // the lot is kept: a code in the lot of 'm1' is sold by 'm1', one in no lot by the manager.
  await ecrireFiches(db, appelant.espaceId, 'tickets', [
    { ...t, statut: 'vendu', vendu_le: maintenant, prix, vendeur_id: vendeur, telephone_client: '', caisse_id: null, lot_membre: t.lot_membre ?? null },
  ]);
  await journaliser(db, appelant.espaceId, appelant.uid, 'code_suspect_vendu', { code, prix, vendeur }, maintenant);
  return {};
};

/**
 * Clears the two marks left when the code was shown. The status stays 'dispo', so the code remains
 * on sale and the action can be repeated.
 */
const codeAfficheGarder: GestionnaireAction = async ({ db, appelant, maintenant }, action) => {
  gerantSeul(appelant);
  const code = texteAction(action, 'code', { max: 100 });
  const t = await ticketDispo(db, appelant.espaceId, code);
  await ecrireFiches(db, appelant.espaceId, 'tickets', [{ ...t, affiche_le: null, affiche_par: null }]);
  await journaliser(db, appelant.espaceId, appelant.uid, 'code_affiche_garde', { code }, maintenant);
  return {};
};

const JOURNAL_APPAREIL = { deconnecter: 'appareil_deconnecter', bloquer: 'appareil_bloquer', debloquer: 'appareil_debloquer' } as const;

/** The decision goes to every router of the space, each applying it at its next call. */
const appareil: GestionnaireAction = async ({ db, appelant, maintenant }, action) => {
  gerantSeul(appelant);
  // The value `macValide` returns, not the raw field, goes into both tables, so that blocking and
  // unblocking look for the same text.
  const mac = macValide(action.mac);
  if (!mac) throw new RefusAction(TEXTES_ROUTEURS.macInvalide);
  // The cast proves nothing by itself; the test on the next line makes it true, and the journal
  // lookup at the end relies on it.
  const decision = texteAction(action, 'decision', { max: 12 }) as DecisionAppareil;
  if (!DECISIONS_APPAREIL.includes(decision)) throw new RefusAction(TEXTES_ACTIONS_ROUTEUR.decisionAppareil);
  const code = texteFacultatif(action, 'code', 100);
  // Blocking a device twice keeps the first row, with its time and code. 'deconnecter' does not
  // touch this table.
  if (decision === 'bloquer') {
    await db.executer('INSERT INTO appareils_bloques(espace_id, mac, le, code) VALUES (?, ?, ?, ?) ON CONFLICT (espace_id, mac) DO NOTHING', [
      appelant.espaceId,
      mac,
      maintenant,
      code ?? null,
    ]);
  } else if (decision === 'debloquer') await db.executer('DELETE FROM appareils_bloques WHERE espace_id = ? AND mac = ?', [appelant.espaceId, mac]);
  // With no router in the space no order is queued, but the block is still recorded and the
  // decision journaled.
  const routeurs = await db.lignes<{ id: string }>('SELECT id FROM routeurs WHERE espace_id = ?', [appelant.espaceId]);
  for (const r of routeurs) {
    // A later decision on the same device replaces the one not yet applied.
    await db.executer("DELETE FROM routeur_ordres WHERE routeur_id = ? AND mac = ? AND ordre <> 'deconnecter'", [r.id, mac]);
    // With 'bloquer' still waiting, a 'debloquer' deletes it and takes its place. A waiting
    // 'deconnecter' survives the delete, so asking for it again may meet a row already there, and
    // the insert then does nothing.
    await db.executer('INSERT INTO routeur_ordres(routeur_id, mac, ordre) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [r.id, mac, decision]);
  }
  await journaliser(db, appelant.espaceId, appelant.uid, JOURNAL_APPAREIL[decision], { mac, ...(code ? { code } : {}) }, maintenant);
  return {};
};

/**
 * `satisfies` rejects a key that is not a known action type, while keeping the exact keys in the
 * object's own type.
 */
export const TYPES_ROUTEUR = {
  tickets_depuis_routeur: ticketsDepuisRouteur,
  code_suspect: codeSuspect,
  code_affiche_garder: codeAfficheGarder,
  appareil,
} satisfies Partial<Record<TypeActionDirecte, GestionnaireAction>>;
