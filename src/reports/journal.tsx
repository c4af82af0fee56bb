// "Journal du compte": the service's entries of a period as sentences
// grouped by day, filtered by category, and their PDF.
import type { VNode } from 'preact';
import { estGerant, nomEntreprise } from '../core/lectures';
import { dateUtc } from '../core/notifications';
import { formatHeure } from '../regles/formats';
import { categorieEvenement, jourJournal, phraseEvenement, type Evenement } from '../regles/phrasesJournal';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours, charger, oublierEchec, type Chargement } from '../shell/chargement';
import { vueAccueil, type TableEcrans, type TableTaps, type VueEcran } from '../shell/ecrans';
import { periodesRapport, type ClePeriode } from './regles';
import { ongletsChoix } from '../shell/pieces';

export const TEXTE_SANS_RESEAU_JOURNAL = 'Pas de réseau : le journal demande une connexion.';
/**
 * Caps the lines drawn, not the list itself: with 450 entries kept, the note reads "450
 * action(s)", the screen draws the first 400 and the PDF still receives all 450.
 */
const MAX_LIGNES = 400;

const PERIODES: ReadonlyArray<[ClePeriode, string]> = [
  ['jour', 'Aujourd’hui'],
  ['7j', '7 jours'],
  ['30j', '30 jours'],
];
/**
 * Except for 'tout', which gardees treats as no filter, each key is compared with what
 * categorieEvenement returns, so a key changed here alone leaves its tab empty.
 */
const CATEGORIES = [
  ['tout', 'Tout'],
  ['ventes', 'Ventes'],
  ['codes', 'Codes'],
  ['personnel', 'Personnel'],
  ['box', 'Box'],
  ['compte', 'Compte'],
] as const;

/**
 * The manifest repeats these three names: 'jr' is listed to be emptied when the screen reopens,
 * while the period and category stay, so a rename has to be made in both places.
 */
const ENTREE = 'jr';
const ENTREE_PERIODE = 'jrCle';
const ENTREE_CATEGORIE = 'jrCat';

/**
 * Stored values are checked against the tabs before use. A missing or unknown one falls back to
 * '7j' and 'tout', and so does a period such as 'mois', which the type allows but no tab here
 * offers.
 */
function choix(app: Application): { cle: ClePeriode; cat: string } {
  const cle = app.etat.lire<string>(ENTREE_PERIODE);
  const cat = app.etat.lire<string>(ENTREE_CATEGORIE);
  return {
    cle: PERIODES.some(([c]) => c === cle) ? (cle as ClePeriode) : '7j',
    cat: CATEGORIES.some(([c]) => c === cat) ? (cat as string) : 'tout',
  };
}

function chargerJournal(app: Application, cle: ClePeriode): Chargement<Evenement[]> {
  return charger(app, {
    entree: ENTREE,
    ecran: 'journal',
    cle,
    sansReseau: TEXTE_SANS_RESEAU_JOURNAL,
    appeler: async () => {
      // The bounds are worked out when the call runs, not when the screen is drawn, so the period
      // ends at the moment of the request.
      const { du, au } = periodesRapport(app.maintenant())[cle];
      const r = await app.client.appelServeur<{ items?: Evenement[] }>('/evenements', { du, au });
      // A reply without a list counts as an empty one, so the screen then says there is nothing in
      // the period instead of failing in the filter.
      return Array.isArray(r?.items) ? r.items : [];
    },
  });
}

/** The entries of the chosen category, once the chosen period's list is loaded. */
function gardees(app: Application): { cle: ClePeriode; entrees: Evenement[] } | null {
  const { cle, cat } = choix(app);
  const c = app.etat.lire<Chargement<Evenement[]>>(ENTREE);
  // The stored load may still belong to the period chosen before. Comparing keys keeps its entries
  // from appearing, or being exported, under the new period's name.
  if (!c || c.cle !== cle || !c.donnees) return null;
  return { cle, entrees: cat === 'tout' ? c.donnees : c.donnees.filter((e) => categorieEvenement(e.action) === cat) };
}

/**
 * Groups in a single pass and does not sort: entries of one day have to be next to each other. In
 * the order 26, 25, 26 the 26th would get two cards.
 */
function parJour(entrees: readonly Evenement[]): VNode[] {
  const cartes: VNode[] = [];
  let jour: string | undefined;
  let lignes: VNode[] = [];
  const fermer = () => {
    // No day is open before the first entry, so the first call adds nothing, and an empty list
    // gives no card.
    if (jour !== undefined) {
      cartes.push(
        <section key={cartes.length}>
          <h2 class="titre-section">{jour}</h2>
          <ul class="liste journal-jour">{lignes}</ul>
        </section>,
      );
    }
  };
  entrees.slice(0, MAX_LIGNES).forEach((e, i) => {
    const j = jourJournal(e.le);
    if (j !== jour) {
      fermer();
      jour = j;
      // A fresh array, not an emptied one: the card just pushed still holds the previous array.
      lignes = [];
    }
    lignes.push(
      <li class="liste-ligne journal-ligne" key={i}>
        <span class="journal-heure">{formatHeure(e.le)}</span>
        <span class="ligne-texte">
          <strong>{e.nom}</strong> {phraseEvenement(e)}
        </span>
      </li>,
    );
  });
  // The loop closes a day when the next one begins, so the last day has to be closed here or it
  // would be lost.
  fermer();
  return cartes;
}

export function ecranJournal(app: Application): VueEcran {
  if (!estGerant(app)) return vueAccueil(app);
  const { cle, cat } = choix(app);
  const c = chargerJournal(app, cle);
  const g = gardees(app);
  const periode = periodesRapport(app.maintenant())[cle];
  return {
    contenu: (
      <>
        {barreTitre('Journal du compte')}
        <div class="contenu rapport">
          {ongletsChoix('jPeriode', PERIODES, cle, 'rapport')}
          {ongletsChoix('jCat', CATEGORIES, cat, 'rapport')}
          {c.erreur !== undefined ? <p class="carte carte-erreur">{c.erreur}</p> : !g ? chargementEnCours() : null}
          <button type="button" class="bouton bouton-secondaire" data-tap="pdfJournal" disabled={!g}>
            Enregistrer / partager en PDF
          </button>
          {g ? (
            <>
              <p class="note">{`${g.entrees.length} action(s) · ${periode.nom}`}</p>
              {g.entrees.length > 0 ? parJour(g.entrees) : <p class="carte vide">Rien sur cette période.</p>}
            </>
          ) : null}
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { journal: ecranJournal };

export const taps: TableTaps = {
  jPeriode(app, { valeur }) {
    if (!PERIODES.some(([c]) => c === valeur)) return;
    app.etat.set(ENTREE_PERIODE, valeur);
    oublierEchec(app, ENTREE);
    app.afficher(true);
  },
  jCat(app, { valeur }) {
    if (!CATEGORIES.some(([c]) => c === valeur)) return;
    app.etat.set(ENTREE_CATEGORIE, valeur);
    app.afficher(true);
  },
  async pdfJournal(app) {
    // Read again at the tap, so the PDF gets the entries of the period and category chosen now,
    // and nothing happens if they are not loaded.
    const g = gardees(app);
    if (!g) return;
    // One instant serves both the period's name and the file's date, so the two cannot fall on
    // different sides of midnight.
    const maintenant = app.maintenant();
    const entreprise = nomEntreprise(app);
    const { documentJournal } = await import('../documents/journal');
    const pdf = await documentJournal(entreprise, periodesRapport(maintenant)[g.cle].nom, g.entrees);
    await app.services.partagerPdf(pdf, `Journal-${g.cle}-${dateUtc(maintenant)}.pdf`, `Journal du compte ${entreprise}`);
  },
};
