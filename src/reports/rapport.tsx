// "Rapport · {mois}": the manager's month as the service computes it, and
// the way to the other report screens.
import type { VNode } from 'preact';
import { estGerant } from '../core/lectures';
import { formatMontant } from '../regles/formats';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours, charger } from '../shell/chargement';
import { chercher, vueAccueil, type TableEcrans, type VueEcran } from '../shell/ecrans';
import { texteEvolution } from './regles';

/**
 * The shape expected from '/rapport'. The optional parts may be absent, and the page then shows
 * zeros, a dash or no section at all.
 */
export interface ReponseRapport {
  mois: string;
  ventes: {
    nb: number;
    total: number;
    moisPrecedent?: { total: number };
    evolution?: number | null;
    parForfait?: Array<{ forfait: string; nb: number; total: number }>;
    parVendeur?: Array<{ vendeur: string; nb: number; total: number }>;
    annulations?: Array<{ code: string; motif: string; prix: number }>;
  };
  interventions?: { nb: number; enCours: number };
}

/**
 * Rows written out one by one need no key; rows made from a list pass their index as k, since two
 * of them may carry the same label.
 */
const ligne = (libelle: string, valeur: string, k?: string | number) => (
  <div class="resume-ligne" key={k}>
    <span>{libelle}</span>
    <span>{valeur}</span>
  </div>
);

/**
 * An empty list still gives a card, holding a dash, so its heading never stands above nothing.
 */
function carteListe(lignes: VNode[]): VNode {
  return <div class="carte">{lignes.length > 0 ? lignes : <p class="vide">—</p>}</div>;
}

/** A button to another screen, shown only once some subsystem brings that screen. */
function versEcran(app: Application, ecran: string, libelle: string, classe: string): VNode | null {
  // The table is looked up at each drawing, so a button such as 'stats' appears or not according
  // to the screens registered at that time, and never leads to an unknown one.
  if (!chercher(app.ecrans, ecran)) return null;
  return (
    <button type="button" class={`bouton ${classe}`} data-tap="ecran" data-valeur={ecran}>
      {libelle}
    </button>
  );
}

/**
 * Counts go through Number(...) || 0, so a missing or unreadable one shows as 0: without
 * interventions the line reads "0 (0 en cours)". An evolution of 12 adds " (+12 %)" after the
 * previous month's total, and an absent one adds nothing.
 */
function page(app: Application, r: ReponseRapport): VNode {
  const v = r.ventes ?? { nb: 0, total: 0 };
  // Cancelled sales lose their heading too when there are none, unlike the plan and seller lists,
  // which keep theirs above a dash.
  const annulations = v.annulations ?? [];
  return (
    <>
      {versEcran(app, 'stats', 'Statistiques : courbes, comparaisons, vendeurs, pannes', 'bouton-vert bouton-large')}
      {versEcran(app, 'ventesRouteur', 'Ventes du routeur (rapport Mikhmon), mois par mois', 'bouton-secondaire bouton-large')}
      <div class="rapport-cote">
        {versEcran(app, 'rapportVentes', 'Rapport de ventes (PDF, WhatsApp, SMS)', 'bouton-secondaire')}
        {versEcran(app, 'journal', 'Journal du compte', 'bouton-sombre')}
      </div>
      <div class="carte">
        {ligne('Ventes du mois', `${Number(v.nb) || 0} · ${formatMontant(v.total)}`)}
        {ligne('Mois précédent', `${formatMontant(v.moisPrecedent?.total)}${texteEvolution(v.evolution)}`)}
        {ligne('Pannes du mois', `${Number(r.interventions?.nb) || 0} (${Number(r.interventions?.enCours) || 0} en cours)`)}
      </div>
      <h2 class="titre-section">Par forfait</h2>
      {carteListe((v.parForfait ?? []).map((f, i) => ligne(`${f.forfait} · ${Number(f.nb) || 0}`, formatMontant(f.total), i)))}
      <h2 class="titre-section">Par vendeur</h2>
      {carteListe((v.parVendeur ?? []).map((s, i) => ligne(`${s.vendeur} · ${Number(s.nb) || 0}`, formatMontant(s.total), i)))}
      {annulations.length > 0 ? (
        <>
          <h2 class="titre-section">Ventes annulées</h2>
          {carteListe(annulations.map((a, i) => ligne(`${a.code} · ${a.motif}`, formatMontant(a.prix), i)))}
        </>
      ) : null}
    </>
  );
}

export function ecranRapport(app: Application): VueEcran {
  // Comes before the load, so someone who is not the manager gets the home view and no request is
  // made from here.
  if (!estGerant(app)) return vueAccueil(app);
  // The key is constant because this screen has no period to choose: the request carries no dates,
  // and the title uses the month named in the reply.
  const c = charger<ReponseRapport>(app, {
    entree: 'rapport',
    ecran: 'rapport',
    cle: 'mois',
    garderDefilement: false,
    appeler: () => app.client.appelServeur<ReponseRapport>('/rapport', {}),
  });
  // Figures come first: if the load holds both data and an error, the page is drawn and the error
  // is not shown.
  const r = c.donnees;
  return {
    contenu: (
      <>
        {barreTitre(r ? `Rapport · ${r.mois}` : 'Rapports')}
        <div class="contenu rapport">
          {r ? page(app, r) : c.erreur !== undefined ? <p class="carte carte-erreur">{c.erreur}</p> : chargementEnCours()}
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { rapport: ecranRapport };
