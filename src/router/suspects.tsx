// Codes used on the WiFi while still for sale, and codes shown with the
// sales secret but never sold: the manager decides on each.
import type { VNode } from 'preact';
import { codesAffichesSansVente, codesUtilisesSansVente, estGerant, routeurRelie } from '../core/lectures';
import { actionDirecte } from '../core/synchro/actions';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { vueAccueil, type CibleTap, type TableEcrans, type TableTaps, type VueEcran } from '../shell/ecrans';
import type { ChampsDirects } from '../regles/actions';
import type { Ticket } from '../regles/enregistrements';
import { formatDateHeure, formatMontant } from '../regles/formats';
import { prixDeVente } from '../regles/vente';
import { PAS_DE_RESEAU_ACTION, texteErreur } from './commun';
import { uneFois } from '../shell/dispatch';
import { sectionAide } from '../shell/pieces';

/**
 * A plan absent from the local store gives an empty name and a price of 0 rather than an error, so
 * the card can still be drawn. The cards and the confirmation question both go through here, which
 * keeps their amounts computed the same way.
 */
function forfaitEtPrix(app: Application, t: Ticket): { nom: string; prix: number } {
  const f = app.depot.obtenir('forfaits', t.forfait_id);
  return { nom: String(f?.nom ?? ''), prix: f ? prixDeVente(f, t) : 0 };
}

/**
 * Gives null for an id that is not a string, is empty, or matches no stored member. Callers rely
 * on that null to pick their wording: the manager's own stock in place of a seller's lot, or "Un
 * vendeur" for a code that was shown.
 */
const nomMembre = (app: Application, uid: unknown): string | null =>
  typeof uid === 'string' && uid ? (app.depot.obtenir('membres', uid)?.nom ?? null) : null;

/** A code to check: its plan and price in the heading. */
function enteteCode(app: Application, t: Ticket): VNode {
  const { nom, prix } = forfaitEtPrix(app, t);
  return (
    <h2 class="carte-titre rt-entete">
      <span>{t.code}</span>
      <span class="note">{`${nom} · ${formatMontant(prix)}`}</span>
    </h2>
  );
}

/**
 * The buttons carry their meaning in data attributes: `data-tap` names the handler, `data-valeur`
 * the decision and `data-valeur2` the code. The values "vendu" and "vole" must stay the ones
 * `suspect` tests, or the tap does nothing. The "connexions" button differs: it has no decision to
 * carry, so its code sits in `data-valeur`.
 */
function carteSuspect(app: Application, t: Ticket): VNode {
  const { prix } = forfaitEtPrix(app, t);
  const membre = nomMembre(app, t.lot_membre);
  return (
    <div class="carte" key={t.code}>
      {enteteCode(app, t)}
      <p class="note">
        {`1re connexion : ${formatDateHeure(t.utilise_le)} · `}
        {membre ? (
          <>
            était dans le lot de <b>{membre}</b>
          </>
        ) : (
          'était dans ta réserve'
        )}
      </p>
      <button type="button" class="bouton bouton-principal bouton-large" data-tap="suspect" data-valeur="vendu" data-valeur2={t.code}>
        {membre ? `Oui, ${membre} l’a vendu (mettre ${formatMontant(prix)} dans sa caisse)` : 'Oui, je l’ai vendu moi-même'}
      </button>
      <button type="button" class="bouton bouton-danger bouton-large" data-tap="suspect" data-valeur="vole" data-valeur2={t.code}>
        Non, personne ne l’a vendu : code volé
      </button>
      <button type="button" class="bouton bouton-secondaire" data-tap="connexions" data-valeur={t.code}>
        Voir l’appareil qui s’en sert
      </button>
    </div>
  );
}

/** A manager's list of codes to decide on, one card each, with its help below. */
interface ListeAVerifier {
  titre: string;
  explication: string;
  /**
   * A function rather than a list, because the screens are built once when the module loads, while
   * the codes have to be read at each display.
   */
  codes: (app: Application) => readonly Ticket[];
  vide: string;
  carte: (app: Application, t: Ticket) => VNode;
  /**
   * Spread as the arguments of `sectionAide`, so the order of title then lines matters.
   */
  aide: [titre: string, lignes: string[]];
}

/**
 * Turns a description into a screen function. Both lists share the layout, the manager check and
 * the empty message; only the texts, the source of codes and the card differ.
 */
function ecranAVerifier(liste: ListeAVerifier): (app: Application) => VueEcran {
  return (app) => {
    // Checked at each display and before the codes are read, so anyone but a manager gets the home
    // view instead of the list.
    if (!estGerant(app)) return vueAccueil(app);
    const tickets = liste.codes(app);
    return {
      contenu: (
        <>
          {barreTitre(liste.titre)}
          <div class="contenu routeur">
            <p class="note">{liste.explication}</p>
            {tickets.length === 0 ? <p class="carte vide">{liste.vide}</p> : tickets.map((t) => liste.carte(app, t))}
            {sectionAide(...liste.aide)}
          </div>
        </>
      ),
    };
  };
}

const ecranSuspects = ecranAVerifier({
  titre: 'Codes utilisés sans vente',
  explication:
    'Ces codes se sont connectés à ton WiFi alors qu’ils n’ont jamais été vendus dans Dorvela. Pour chacun, vérifie avec le vendeur : l’a-t-il vraiment vendu ? Sinon, quelqu’un l’a deviné ou volé.',
  codes: codesUtilisesSansVente,
  vide: 'Aucun code à vérifier. Bravo !',
  carte: carteSuspect,
  aide: [
    'Comment éviter les codes devinés ?',
    [
      'Des codes courts en chiffres (ex. 5 chiffres) se devinent en essayant des combinaisons. Préfère des codes de 6 à 8 caractères, lettres et chiffres (Générer des codes › Lettres et chiffres).',
      '« Code volé » retire le code : il ne se vend plus, le MikroTik le supprime et déconnecte la personne dans la minute (script MikroTik à jour).',
    ],
  ],
});

/**
 * Its two values, "retirer" and "garder", are the ones `affiche` tests, and must change together
 * with it.
 */
function carteAffiche(app: Application, t: Ticket): VNode {
  return (
    <div class="carte" key={t.code}>
      {enteteCode(app, t)}
      <p class="note">
        <b>{nomMembre(app, t.affiche_par) ?? 'Un vendeur'}</b>
        {` l’a affiché le ${formatDateHeure(t.affiche_le)}`}
      </p>
      <button type="button" class="bouton bouton-danger bouton-large" data-tap="affiche" data-valeur="retirer" data-valeur2={t.code}>
        Retirer ce code (il ne se vendra plus)
      </button>
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="affiche" data-valeur="garder" data-valeur2={t.code}>
        Le laisser en vente
      </button>
    </div>
  );
}

const ecranAffiches = ecranAVerifier({
  titre: 'Codes affichés sans vente',
  explication:
    'Un vendeur a tapé son code secret pour voir ces codes, mais ne les a pas vendus. Il a pu les noter ou les donner sans les enregistrer. Demande-lui, puis garde ou retire chaque code.',
  codes: codesAffichesSansVente,
  vide: 'Aucun code à vérifier.',
  carte: carteAffiche,
  aide: [
    'Pourquoi ces codes ?',
    [
      'Chaque fois qu’un vendeur affiche un code, une ligne arrive dans ton Journal. Si la vente n’est pas enregistrée 30 minutes après, le code apparaît ici. S’il est utilisé plus tard sans vente, il passera dans « Codes utilisés sans vente ».',
    ],
  ],
});

/** Sends the decision, waits for the synchronisation that brings it back, then tells. */
async function decider(app: Application, code: string, action: ChampsDirects, fait: string): Promise<void> {
  // The key holds the code but not the decision, so "vendu" and "vole" on one code, or taps from
  // either screen, fall under the same key, while two different codes have separate ones.
  await uneFois(app, `decision:${code}`, async () => {
    try {
      await actionDirecte(app.moteur, action);
    } catch (e) {
      // A failed action stops here: no synchronisation, no success message, and the card stays so
      // the manager can try again.
      app.toast(texteErreur(e, PAS_DE_RESEAU_ACTION));
      return;
    }
    // The screens read their codes from the local store, so redrawing before this wait could show
    // the card just decided on.
    await app.moteur.synchroniser();
    app.toast(fait);
    app.afficher(true);
  });
}

/**
 * Prepares the question and the success message for the chosen decision, asks for confirmation,
 * then leaves the sending to `decider`. The amount and the seller are read again from the stored
 * ticket, not taken from the tapped card.
 */
async function suspect(app: Application, c: CibleTap): Promise<void> {
  const code = c.valeur2 ?? '';
  const t = app.depot.obtenir('tickets', code);
  // The ticket may have left the store since the card was drawn; the tap then ends without a
  // question.
  if (!t) return;
  const { prix } = forfaitEtPrix(app, t);
  const membre = nomMembre(app, t.lot_membre);
  // Both texts are set in each accepted branch, and any other value returns before they are used.
  let question: string;
  let fait: string;
  if (c.valeur === 'vendu') {
    // With a seller, the question warns that the price goes into that seller's till and is owed to
    // the manager; without one, the sale counts as the manager's own.
    question = membre
      ? `Confirmer que ${membre} a vendu le code ${code} ?\n\n${formatMontant(prix)} seront ajoutés à sa caisse : il doit te remettre cet argent.`
      : `Confirmer que tu as vendu le code ${code} ? Il compte comme une vente de ${formatMontant(prix)}.`;
    fait = `Vente enregistrée${membre ? ` dans la caisse de ${membre}` : ''}.`;
  } else if (c.valeur === 'vole') {
    // Without a linked router, the question also asks the manager to delete the code by hand in
    // the MikroTik.
    question = `Déclarer le code ${code} volé ?\n\nIl ne se vendra plus et la personne qui s’en sert sera déconnectée.${
      routeurRelie(app) ? '' : '\n\n⚠️ Sans lien MikroTik, supprime-le aussi dans le MikroTik (Hotspot › Users et Active).'
    }`;
    fait = `Code ${code} retiré : la personne sera déconnectée dans la minute.`;
  } else return;
  if (!(await app.confirmer(question))) return;
  // Only "vendu" or "vole" can reach this point, so `c.valeur` is sent as it is.
  await decider(app, code, { type: 'code_suspect', code, decision: c.valeur }, fait);
}

/**
 * Unlike `suspect`, which sends one action type with a decision inside, each choice here has its
 * own action type and its own question. Any other value does nothing.
 */
async function affiche(app: Application, c: CibleTap): Promise<void> {
  const code = c.valeur2 ?? '';
  if (!app.depot.obtenir('tickets', code)) return;
  if (c.valeur === 'garder') {
    if (!(await app.confirmer(`Laisser le code ${code} en vente ?`))) return;
    await decider(app, code, { type: 'code_affiche_garder', code }, 'Code laissé en vente.');
  } else if (c.valeur === 'retirer') {
    // Ends the sentence begun in the question, so each variant carries its own leading space or
    // full stop. Linked, it reads "Il ne se vendra plus et le MikroTik le supprime dans la
    // minute."
    const suite = routeurRelie(app)
      ? ' et le MikroTik le supprime dans la minute.'
      : '. Sans lien MikroTik, supprime-le aussi dans le MikroTik (Hotspot › Users).';
    if (!(await app.confirmer(`Retirer le code ${code} ?\n\nIl ne se vendra plus${suite}`))) return;
    // This action takes a list of codes, hence the array around a single one.
    await decider(app, code, { type: 'tickets_corriger', codes: [code], retirer: true }, `Code ${code} retiré.`);
  }
}

/**
 * The keys are the screen names used by the manifest and by the targets of its home banners, so
 * renaming one means changing it there too.
 */
export const ecrans: TableEcrans = { suspects: ecranSuspects, affiches: ecranAffiches };
/**
 * These keys must equal the `data-tap` values of the cards and the names in the manifest's `taps`.
 */
export const taps: TableTaps = { suspect, affiche };
