// Direct actions of cash and plans: closing a seller's cash, cancelling a
// sale, saving and deleting plans. The manager alone may do any of them.
import type { TypeActionDirecte } from '../../src/regles/actions';
import { randomUUID } from 'node:crypto';
import { estVente, refusMotifAnnulation } from '../../src/regles/vente';
import { ventesNonRemises, enregistrerCloture, membreDe, nomDe, somme } from '../caisse/ventes';
import { ecrireFiches, lireFiche, lireSortie, supprimerFiches } from '../donnees/fiches';
import { noterPrix } from '../caisse/prix';
import { journaliser } from '../journal';
import { gerantSeul } from './acces';
import { instantAction, texteAction, texteFacultatif } from './champs';
import { RefusAction, type GestionnaireAction } from './types';

/** A plan's price at most, in whole francs: far above any WiFi pass, and exact in every sum. */
export const PRIX_MAX = 1_000_000;

export const TEXTES_CAISSE = {
  membreInconnu: 'Ce membre n’existe pas dans ton espace.',
  rienACloturer: 'Rien à clôturer : aucune vente à remettre.',
  montant: 'Champ « recu » : montant en francs attendu.',
  prix: 'Champ « prix » : montant en francs attendu.',
  prixMax: 'Prix : 1 000 000 F au plus.',
  codeInconnu: 'Ce code n’existe pas dans ton espace.',
  pasVendu: 'Ce code n’est pas vendu : rien à annuler.',
  forfaitInconnu: 'Ce forfait n’existe pas (ou plus) dans ton espace.',
  nomForfait: 'Donne un nom au forfait.',
} as const;

function francs(action: Record<string, unknown>, champ: string, refus: string): number {
  const v = action[champ];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new RefusAction(refus);
  return v;
}

const caisseCloturer: GestionnaireAction = async ({ db, appelant, maintenant }, action) => {
  gerantSeul(appelant);
  const membre = texteAction(action, 'membre', { max: 100 });
  const recu = francs(action, 'recu', TEXTES_CAISSE.montant);
  const note = (texteFacultatif(action, 'note', 200) ?? '').trim();
  // The figures on the manager's screen stop at `jusqua`; a sale received
  // later (an offline sale pushed late included) stays for the next closing.
  const jusqua = Math.min(instantAction(action, 'jusqua'), maintenant);
  if (!(await membreDe(db, appelant.espaceId, membre))) throw new RefusAction(TEXTES_CAISSE.membreInconnu);
  const couvertes = (await ventesNonRemises(db, appelant.espaceId, membre)).filter((v) => v.recu_le <= jusqua);
  if (couvertes.length === 0) throw new RefusAction(TEXTES_CAISSE.rienACloturer);
  const du = somme(couvertes);
  const ecart = recu - du;
  const id = await enregistrerCloture(
    db,
    appelant.espaceId,
    { membre, cloturee_le: maintenant, jusqua, nb: couvertes.length, du, recu, ecart, note },
    appelant.uid,
  );
  await ecrireFiches(
    db,
    appelant.espaceId,
    'tickets',
    couvertes.map((v) => ({ ...v.fiche, caisse_id: id })),
  );
  await journaliser(
    db,
    appelant.espaceId,
    appelant.uid,
    'caisse_cloturee',
    { membre, nom: await nomDe(db, appelant.espaceId, membre), nb: couvertes.length, du, recu, ecart, ...(note ? { note } : {}) },
    maintenant,
  );
  return { id, nb: couvertes.length, du, recu, ecart };
};

const annulerVente: GestionnaireAction = async ({ db, appelant, maintenant }, action) => {
  gerantSeul(appelant);
  const code = texteAction(action, 'code', { max: 100 });
  const motif = texteAction(action, 'motif', { vide: true, max: 300 }).trim();
  const refusDuMotif = refusMotifAnnulation(motif);
  if (refusDuMotif) throw new RefusAction(refusDuMotif);
  const ticket = await lireFiche(db, appelant.espaceId, 'tickets', code);
  if (!ticket) throw new RefusAction(TEXTES_CAISSE.codeInconnu);
  if (ticket.statut !== 'vendu') throw new RefusAction(TEXTES_CAISSE.pasVendu);
  const caisse = ticket.caisse_id;
  const prix = typeof ticket.prix === 'number' && Number.isFinite(ticket.prix) ? Math.round(ticket.prix) : 0;
  // Only a member's open cash gives the money back by itself: a closed cash,
  // the manager's own sale and an online sale leave a customer to refund.
  const dansCaisseOuverte =
    (caisse === undefined || caisse === null || caisse === '') &&
    (await membreDe(db, appelant.espaceId, String(ticket.vendeur_id ?? ''))) !== undefined;
  const aRembourser = estVente(ticket) && prix > 0 && !dansCaisseOuverte;
  // Withdrawn for good: the code is never offered again; the sale record
  // stays on the ticket for the reports and the journal.
  await ecrireFiches(db, appelant.espaceId, 'tickets', [
    { ...ticket, statut: 'retire', annule_le: maintenant, motif_annulation: motif, rembourse: aRembourser },
  ]);
  await journaliser(
    db,
    appelant.espaceId,
    appelant.uid,
    'vente_annulee',
    // The code is withdrawn for good with its sale.
    { code, motif, prix, vendeur: ticket.vendeur_id ?? null, aRembourser, retour: 'code retiré' },
    maintenant,
  );
  return { code, aRembourser, prix };
};

const forfaitEnregistrer: GestionnaireAction = async ({ db, appelant, maintenant }, action) => {
  gerantSeul(appelant);
  const id = texteFacultatif(action, 'id', 100)?.trim() || undefined;
  const nom = texteAction(action, 'nom', { vide: true, max: 40 }).trim();
  if (nom === '') throw new RefusAction(TEXTES_CAISSE.nomForfait);
  const prix = francs(action, 'prix', TEXTES_CAISSE.prix);
  if (prix > PRIX_MAX) throw new RefusAction(TEXTES_CAISSE.prixMax);
  const profil = (texteFacultatif(action, 'profil', 60) ?? '').trim();
  let fiche: Record<string, unknown>;
  let prixAvant: number | undefined;
  if (id !== undefined) {
    const avant = await lireFiche(db, appelant.espaceId, 'forfaits', id);
    if (!avant) throw new RefusAction(TEXTES_CAISSE.forfaitInconnu);
    prixAvant = typeof avant.prix === 'number' ? avant.prix : undefined;
    fiche = { ...avant, nom, prix, profil };
  } else {
    fiche = { id: `f-${randomUUID()}`, nom, prix, profil, actif: true, supprime_le: null };
  }
  await ecrireFiches(db, appelant.espaceId, 'forfaits', [fiche]);
  await noterPrix(db, appelant.espaceId, String(fiche.id), prixAvant, prix, maintenant);
  await journaliser(
    db,
    appelant.espaceId,
    appelant.uid,
    // One code for a new plan and a changed one.
    'forfait',
    { id: fiche.id, nom, prix, profil, ...(id ? {} : { cree: true }) },
    maintenant,
  );
  return { id: fiche.id };
};

const forfaitSupprimer: GestionnaireAction = async ({ db, appelant, maintenant }, action) => {
  gerantSeul(appelant);
  const id = texteAction(action, 'id', { max: 100 });
  const forfait = await lireFiche(db, appelant.espaceId, 'forfaits', id);
  if (!forfait) {
    // Deleted already: a second deletion changes nothing.
    if ((await lireSortie(db, appelant.espaceId, 'forfaits', id)) !== undefined) return { id };
    throw new RefusAction(TEXTES_CAISSE.forfaitInconnu);
  }
  // A removal: phones drop the plan, the trash keeps it 30 days.
  await supprimerFiches(db, appelant.espaceId, 'forfaits', [id], maintenant);
  await journaliser(db, appelant.espaceId, appelant.uid, 'corbeille', { type: 'forfait', id, nom: forfait.nom ?? '' }, maintenant);
  return { id };
};

export const TYPES_CAISSE: Record<string, GestionnaireAction> = {
  caisse_cloturer: caisseCloturer,
  annuler_vente: annulerVente,
  forfait_enregistrer: forfaitEnregistrer,
  forfait_supprimer: forfaitSupprimer,
} satisfies Partial<Record<TypeActionDirecte, GestionnaireAction>>;
