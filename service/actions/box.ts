// Boxes saved and deleted from the phones' queues (the full form, or only
// a new position): only the fields an action carries change. The manager
// alone sets a box's login and password.
import { defautPosition, fusionnerInfos } from '../../src/regles/box';
import { ecrireFiches, lireFiche, lireSortie, supprimerFiches } from '../donnees/fiches';
import { journaliser } from '../journal';
import { boxDansPerimetre, exigerDroit } from './acces';
import { carteAction, texteAction, texteFacultatif } from './champs';
import { texteTropLong } from '../http/longueurs';
import { RefusAction, type ContexteAction, type GestionnaireAction } from './types';

export const INFOS_CLES_MAX = 20;
export const INFOS_TEXTE_MAX = 200;

export const TEXTES_BOX = {
  inconnue: 'Cette box n’existe pas dans ton espace.',
  horsPerimetre: 'Cette box n’est pas dans tes équipes.',
  modifier: 'Tu n’as pas le droit de modifier les box.',
  supprimer: 'Tu n’as pas le droit de supprimer les box.',
  acces: 'Seul le gérant peut changer le login et le mot de passe d’une box.',
  corbeille: 'Cette box a été supprimée : le gérant peut la restaurer depuis la corbeille.',
  infosCles: `Infos : ${INFOS_CLES_MAX} clés au plus.`,
} as const;

/** A box's `infos` stays a small card: a few keys, each name and value short. */
function infosBornees(infos: Record<string, unknown>): Record<string, unknown> {
  for (const [cle, valeur] of Object.entries(infos)) {
    const texte = typeof valeur === 'string' ? valeur : JSON.stringify(valeur ?? null);
    if (cle.length > INFOS_TEXTE_MAX || texte.length > INFOS_TEXTE_MAX) throw new RefusAction(texteTropLong('infos', INFOS_TEXTE_MAX));
  }
  if (Object.keys(infos).length > INFOS_CLES_MAX) throw new RefusAction(TEXTES_BOX.infosCles);
  return infos;
}

async function estSupprimee(ctx: ContexteAction, id: string): Promise<boolean> {
  return (await lireSortie(ctx.db, ctx.appelant.espaceId, 'box', id)) !== undefined;
}

/** The box of the caller's perimeter with this id, or a refusal. */
export async function boxAccessible(ctx: ContexteAction, id: string): Promise<Record<string, unknown>> {
  const box = await lireFiche(ctx.db, ctx.appelant.espaceId, 'box', id);
  if (!box) throw new RefusAction(TEXTES_BOX.inconnue);
  if (!(await boxDansPerimetre(ctx.db, ctx.appelant, id))) throw new RefusAction(TEXTES_BOX.horsPerimetre);
  return box;
}

/** A member's new box joins his teams, or it would leave his own phone. */
async function ajouterAuxEquipes(ctx: ContexteAction, id: string): Promise<void> {
  const { db, appelant } = ctx;
  const equipes = [];
  for (const e of appelant.equipes) {
    const equipe = await lireFiche(db, appelant.espaceId, 'equipes', e);
    if (!equipe || equipe.supprime_le) continue;
    const box = Array.isArray(equipe.box) ? equipe.box : [];
    if (!box.includes(id)) equipes.push({ ...equipe, box: [...box, id] });
  }
  await ecrireFiches(db, appelant.espaceId, 'equipes', equipes);
}

export const boxEnregistrer: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  exigerDroit(appelant, 'box.modifier', TEXTES_BOX.modifier);
  const id = texteAction(action, 'id', { max: 100 });
  // Only the keys a form sets: a copy of the others made offline hours ago
  // would bring back what another phone changed since.
  const infos = carteAction(action, 'infos');
  const defaut = defautPosition(infos);
  if (defaut) throw new RefusAction(defaut);
  const nom = texteFacultatif(action, 'nom');
  const statut = texteFacultatif(action, 'statut');
  const login = texteFacultatif(action, 'login');
  const motDePasse = texteFacultatif(action, 'mot_de_passe');
  if (!appelant.gerant && (login !== undefined || motDePasse !== undefined)) throw new RefusAction(TEXTES_BOX.acces);

  const ancienne = await lireFiche(db, appelant.espaceId, 'box', id);
  if (ancienne) await boxAccessible(ctx, id);
  // A late edit from a phone must not bring a deleted box back.
  else if (await estSupprimee(ctx, id)) throw new RefusAction(TEXTES_BOX.corbeille);
  else if (nom === undefined) throw new RefusAction(TEXTES_BOX.inconnue);

  const box: Record<string, unknown> = { ...(ancienne ?? {}), id, infos: infosBornees(fusionnerInfos(ancienne, { nom, infos })) };
  if (nom !== undefined) box.nom = nom;
  if (statut !== undefined) box.statut = statut;
  if (login !== undefined) box.login = login;
  if (motDePasse !== undefined) box.mot_de_passe = motDePasse;
  await ecrireFiches(db, appelant.espaceId, 'box', [box]);
  if (!ancienne && !appelant.gerant) await ajouterAuxEquipes(ctx, id);
  await journaliser(db, appelant.espaceId, appelant.uid, 'box_enregistree', { id, nom: box.nom ?? '' }, maintenant);
  return { id };
};

export const boxSupprimer: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  exigerDroit(appelant, 'box.supprimer', TEXTES_BOX.supprimer);
  const id = texteAction(action, 'id', { max: 100 });
  // Deleted once: a second deletion finds nothing and changes nothing.
  if (!(await lireFiche(db, appelant.espaceId, 'box', id)) && (await estSupprimee(ctx, id))) return { id };
  const box = await boxAccessible(ctx, id);
  // A removal: phones drop the box, the manager's trash keeps it 30 days.
  await supprimerFiches(db, appelant.espaceId, 'box', [id], maintenant);
  await journaliser(db, appelant.espaceId, appelant.uid, 'box_supprimee', { id, nom: box.nom ?? '' }, maintenant);
  return { id };
};
