// The manager's paths of online sales: "/boutique" (the CinetPay account,
// the plans, opening and closing) and "/portail" (the login page).
import { couleurPortail, estSiteId, MAX_MESSAGE_PORTAIL, MAX_TITRE_PORTAIL, TEXTES_ENLIGNE } from '../../src/regles/enligne';
import { estTelephone, normaliserTelephone } from '../../src/regles/formats';
import { exigerGerant, refus } from '../http/erreurs';
import { booleen, texte } from '../http/entree';
import { journaliser } from '../journal';
import type { ContexteSession, Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';
import { boutiqueDe, estRelie, forfaitsActifs, forfaitsChoisis, forfaitsEligibles, idAleatoire, type Boutique } from './boutique';
import { chiffrer } from './chiffre';
import { pagePortail, REGLAGES_PORTAIL_VIDES, type ReglagesPortail } from './portail';
import { reglagesEnLigne } from './reglages';
import { scriptVente } from './script';

/**
 * Lets the manager read and change the shop and the login page. Both halves live in one
 * `boutiques` row per space, and either may create it, so each write is an upsert touching its own
 * columns only. The two write paths answer with the same function as their read path, so the
 * caller gets the state as saved. The space's id comes from the session through `gerant`, never
 * from the request body.
 */
const JOURS_30 = 30 * 86_400_000;

/**
 * Handing out the space's id only after the role check keeps that check ahead of every query the
 * handlers make.
 */
function gerant(ctx: ContexteSession): string {
  exigerGerant(ctx.appelant);
  return ctx.appelant.espaceId;
}

/**
 * Undefined when there is no row, and also for a row made by saving the login page alone, which
 * has no link id yet.
 */
export const lienDe = (b: Boutique | undefined): string | undefined => (b?.lien_id ? `${reglagesEnLigne().adressePublique}/r/${b.lien_id}` : undefined);

/**
 * Stored values win over the defaults, and a field missing from the stored JSON takes its default.
 */
const reglagesPortailDe = (b: Boutique | undefined): ReglagesPortail => ({ ...REGLAGES_PORTAIL_VIDES, ...(b?.portail ? JSON.parse(b.portail) : {}) });

async function reponsePortail(db: Poignee, espaceId: string, b: Boutique | undefined) {
  const zone = String((await db.valeur('SELECT nom FROM espaces WHERE id = ?', [espaceId])) ?? '');
  const forfaits = (await forfaitsActifs(db, espaceId)).map((f) => ({ nom: String(f.nom ?? ''), prix: Number(f.prix) }));
  const reglages = reglagesPortailDe(b);
  // Both conditions are needed: a row may be switched on without being linked, and the page must
  // not then send customers to a closed shop.
  const venteEnLigne = Boolean(b?.actif) && estRelie(b);
  const html = pagePortail({ reglages, zone, forfaits, lienAchat: venteEnLigne ? lienDe(b) : undefined });
  // The plans are added to the settings for the answer only; they are not part of what gets
  // stored.
  return { reglages: { ...reglages, forfaits }, zone, venteEnLigne, html };
}

async function reponseBoutique(db: Poignee, espaceId: string, maintenant: number) {
  const b = await boutiqueDe(db, espaceId);
  // A sliding window counted back from now, on the payment date. SUM over no rows is null, hence
  // the 0 put in its place below.
  const ventes = await db.ligne<{ nb: number; total: number | null }>(
    "SELECT COUNT(*) AS nb, SUM(prix) AS total FROM commandes_enligne WHERE espace_id = ? AND statut = 'payee' AND paye_le >= ?",
    [espaceId, maintenant - JOURS_30],
  );
  // Orders of every status, the newest 20. The id settles ties, so two orders of the same
  // millisecond keep a fixed order between calls.
  const commandes = await db.lignes<Record<string, unknown>>(
    'SELECT id, statut, forfait, prix, code, telephone, cree_le FROM commandes_enligne WHERE espace_id = ? ORDER BY cree_le DESC, id DESC LIMIT 20',
    [espaceId],
  );
  const forfaits = await forfaitsChoisis(db, b);
  const lien = lienDe(b);
  // Fields without a value are left out instead of sent as null, and a null code is turned into
  // undefined, which JSON drops. Of the CinetPay key, only its stored ending goes out.
  return {
    ...(b?.site_id ? { siteId: b.site_id } : {}),
    ...(b?.cle_fin ? { cleFin: b.cle_fin } : {}),
    actif: Boolean(b?.actif) && estRelie(b),
    ventes30j: { nb: ventes?.nb ?? 0, total: ventes?.total ?? 0 },
    ...(forfaits ? { forfaits } : {}),
    ...(lien ? { lien } : {}),
    script: lien ? scriptVente(lien, reglagesEnLigne().hotesPaiement) : '',
    portail: (await reponsePortail(db, espaceId, b)).html,
    commandes: commandes.map((c) => (c.code === null ? { ...c, code: undefined } : c)),
  };
}

async function enregistrerReglages(ctx: ContexteSession, espaceId: string, b: Boutique | undefined): Promise<void> {
  const { db, corps } = ctx;
  const siteId = texte(corps, 'siteId', { max: 40 }).trim();
  const cle = texte(corps, 'cle', { max: 200, facultatif: true }).trim();
  if (!estSiteId(siteId)) throw refus(TEXTES_ENLIGNE.siteId);
  if (!cle && !b?.cle_chiffree) throw refus(TEXTES_ENLIGNE.cle);
  const demandes = Array.isArray(corps.forfaits) ? corps.forfaits.map(String) : [];
  const eligibles = new Set((await forfaitsEligibles(db, espaceId)).map((f) => String(f.id)));
  // Repeated ids collapse and ineligible ones are dropped without an error: f-150, f-150 and an
  // unknown id leave just f-150. Only an empty result is refused.
  const forfaits = [...new Set(demandes)].filter((id) => eligibles.has(id));
  if (forfaits.length === 0) throw refus(TEXTES_ENLIGNE.forfaits);
  const cleChiffree = cle ? chiffrer(cle) : b!.cle_chiffree;
  const cleFin = cle ? cle.slice(-4) : b!.cle_fin;
  // A fresh link id is drawn on each save, but COALESCE keeps the one already there, so links
  // customers hold go on working. The columns `actif` and `portail` are not named in the update:
  // saving the account neither opens nor closes the shop, nor changes the login page.
  await db.executer(
    'INSERT INTO boutiques(espace_id, site_id, cle_chiffree, cle_fin, forfaits, lien_id) VALUES (?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT(espace_id) DO UPDATE SET site_id = excluded.site_id, cle_chiffree = excluded.cle_chiffree, cle_fin = excluded.cle_fin, ' +
      'forfaits = excluded.forfaits, lien_id = COALESCE(boutiques.lien_id, excluded.lien_id)',
    [espaceId, siteId, cleChiffree, cleFin, JSON.stringify(forfaits), idAleatoire(12)],
  );
  // The key never reaches the journal: only whether a new one came.
  await journaliser(db, espaceId, ctx.appelant.uid, 'vente_en_ligne_reglee', { siteId, forfaits: forfaits.length, nouvelleCle: Boolean(cle) }, ctx.maintenant);
}

export const ROUTES_BOUTIQUE_GERANT: Record<string, Route> = {
  '/boutique': {
    acces: 'session',
    async traiter(ctx) {
      return { corps: await reponseBoutique(ctx.db, gerant(ctx), ctx.maintenant) };
    },
  },
  '/boutique/regler': {
    acces: 'session',
    async traiter(ctx) {
      const espaceId = gerant(ctx);
      const { db, corps } = ctx;
      const b = await boutiqueDe(db, espaceId);
      // One path, two requests: when `actif` is present it is the only field used, and the
      // account's fields are ignored.
      if (corps.actif !== undefined) {
        const actif = booleen(corps, 'actif');
        // Opening needs a linked account; closing is accepted in any state.
        if (actif && !estRelie(b)) throw refus(TEXTES_ENLIGNE.pasRelie);
        // Without a row there is nothing to switch off, so closing just goes to the journal.
        if (b) await db.executer('UPDATE boutiques SET actif = ? WHERE espace_id = ?', [actif ? 1 : 0, espaceId]);
        await journaliser(db, espaceId, ctx.appelant.uid, 'vente_en_ligne_reglee', { actif }, ctx.maintenant);
      } else await enregistrerReglages(ctx, espaceId, b);
      return { corps: await reponseBoutique(db, espaceId, ctx.maintenant) };
    },
  },
  '/portail': {
    acces: 'session',
    async traiter(ctx) {
      const espaceId = gerant(ctx);
      return { corps: await reponsePortail(ctx.db, espaceId, await boutiqueDe(ctx.db, espaceId)) };
    },
  },
  '/portail/regler': {
    acces: 'session',
    async traiter(ctx) {
      const espaceId = gerant(ctx);
      const { db, corps } = ctx;
      // The announcement as typed: its spaces and line breaks are the manager's.
      const titre = texte(corps, 'titre', { max: MAX_TITRE_PORTAIL, facultatif: true }).trim();
      const message = texte(corps, 'message', { max: MAX_MESSAGE_PORTAIL, facultatif: true });
      // What gets stored is the colour as `couleurPortail` returns it, not the text received.
      const couleur = couleurPortail(texte(corps, 'couleur', { max: 200, facultatif: true }));
      const telephone = normaliserTelephone(texte(corps, 'telephone', { max: 30, facultatif: true }));
      // An empty number passes and clears the one shown on the page.
      if (telephone && !estTelephone(telephone)) throw refus(TEXTES_ENLIGNE.numeroPortail);
      // The five settings are replaced together, with no merge with the stored ones, so the caller
      // has to send them all.
      const reglages: ReglagesPortail = { titre, message, couleur, telephone, tarifs: booleen(corps, 'tarifs') };
      // May create the row before any CinetPay account exists; the account's columns are then
      // filled by a later "/boutique/regler".
      await db.executer('INSERT INTO boutiques(espace_id, portail) VALUES (?, ?) ON CONFLICT(espace_id) DO UPDATE SET portail = excluded.portail', [
        espaceId,
        JSON.stringify(reglages),
      ]);
      await journaliser(db, espaceId, ctx.appelant.uid, 'portail_regle', { titre, couleur, telephone, tarifs: reglages.tarifs }, ctx.maintenant);
      return { corps: await reponsePortail(db, espaceId, await boutiqueDe(db, espaceId)) };
    },
  },
};
