// The manager's staff screen: members, teams and roles, one tab each.
import type { VNode } from 'preact';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import type { TableEcrans, TableTaps, VueEcran } from '../shell/ecrans';
import { boutonEcran } from '../shell/pieces';
import { initiales } from '../regles/formats';
import { detailEquipe, detailMembre, detailRole, equipesActives, membresListes, rolesActifs } from './regles';

/**
 * The order here is the order of the tab buttons. `as const` keeps each `valeur` a literal type,
 * so `Onglet` is the union of these three values. A new entry also needs its own branch in
 * `ecranPersonnel`, or its tab shows the members.
 */
export const ONGLETS_PERSO = [
  { valeur: 'membres', libelle: 'Membres' },
  { valeur: 'equipes', libelle: 'Équipes' },
  { valeur: 'roles', libelle: 'Rôles' },
] as const;
type Onglet = (typeof ONGLETS_PERSO)[number]['valeur'];

export const VIDE_MEMBRES = 'Aucun membre. Ajoute tes vendeurs et techniciens.';
export const VIDE_EQUIPES = 'Aucune équipe. Une équipe fixe quelles box et quel point de vente ses membres ont.';

/**
 * The stored value is a plain string, so it is checked against the tab list before the cast. A
 * missing or unknown value gives 'membres', which makes that the opening tab.
 */
export function ongletCourant(app: Application): Onglet {
  const o = app.etat.lire<string>('onglet');
  return ONGLETS_PERSO.some((x) => x.valeur === o) ? (o as Onglet) : 'membres';
}

/**
 * The row carries its own navigation: `data-valeur` names the screen to open and `data-valeur2`
 * the record to open it on. `cle` must be unique within one list, because Preact matches rows by
 * it between two displays.
 */
function ligne(cle: string, ecran: string, valeur: string, nom: string, detail: string, debut?: VNode, tag?: string): VNode {
  return (
    <li class="liste-ligne" key={cle} data-tap="ecran" data-valeur={ecran} data-valeur2={valeur}>
      {debut ?? null}
      <span class="ligne-texte">
        <span class="ligne-nom">{nom}</span>
        <span class="note">{detail}</span>
      </span>
      {tag ? <span class="tag perso-suspendu">{tag}</span> : null}
    </li>
  );
}

/**
 * The "Suspendu" tag needs `actif` to be exactly false; a member whose record has no such field is
 * shown without it.
 */
function membres(app: Application): VNode {
  const liste = membresListes(app.depot);
  return (
    <>
      {boutonEcran('Ajouter un membre', 'membreNouveau', { classe: 'bouton-principal' })}
      {liste.length === 0 ? (
        <p class="carte vide">{VIDE_MEMBRES}</p>
      ) : (
        <ul class="liste">
          {liste.map((m) =>
            ligne(
              m.uid,
              'membre',
              m.uid,
              String(m.nom ?? ''),
              detailMembre(app, m),
              <span class="pastille">{initiales(m.nom)}</span>,
              m.actif === false ? 'Suspendu' : undefined,
            ),
          )}
        </ul>
      )}
    </>
  );
}

/**
 * The button and the rows open the same 'equipe' screen. The rows pass an id and get that team's
 * form, while the button names no team and gets a blank one.
 */
function equipes(app: Application): VNode {
  const liste = equipesActives(app.depot);
  return (
    <>
      {boutonEcran('Nouvelle équipe', 'equipe', { classe: 'bouton-principal' })}
      {liste.length === 0 ? (
        <p class="carte vide">{VIDE_EQUIPES}</p>
      ) : (
        <ul class="liste">{liste.map((e) => ligne(e.id, 'equipe', e.id, String(e.nom ?? ''), detailEquipe(app, e)))}</ul>
      )}
    </>
  );
}

/**
 * Unlike the two other tabs, an empty list has no message here: the button is followed by an empty
 * `ul`.
 */
function roles(app: Application): VNode {
  return (
    <>
      {boutonEcran('Nouveau rôle', 'role', { classe: 'bouton-principal' })}
      <ul class="liste">{rolesActifs(app.depot).map((r) => ligne(r.id, 'role', r.id, String(r.nom ?? ''), detailRole(app, r)))}</ul>
    </>
  );
}

/**
 * The tab is read once and used for both the body and the highlighted button, so the two can't
 * disagree within one display.
 */
export function ecranPersonnel(app: Application): VueEcran {
  const onglet = ongletCourant(app);
  const corps = onglet === 'equipes' ? equipes(app) : onglet === 'roles' ? roles(app) : membres(app);
  return {
    contenu: (
      <>
        {barreTitre('Personnel')}
        <div class="contenu personnel">
          <div class="perso-onglets" role="tablist">
            {ONGLETS_PERSO.map((o) => (
              <button
                type="button"
                key={o.valeur}
                class={o.valeur === onglet ? 'bouton bouton-petit perso-onglet courant' : 'bouton bouton-petit perso-onglet'}
                data-tap="onglet-perso"
                data-valeur={o.valeur}
                aria-pressed={o.valeur === onglet ? 'true' : 'false'}
              >
                {o.libelle}
              </button>
            ))}
          </div>
          {corps}
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { personnel: ecranPersonnel };

export const taps: TableTaps = {
  'onglet-perso'(app, { valeur }) {
    // The state must be set before the display call, since `ecranPersonnel` reads the tab from it
    // while drawing. The value is stored as received; `ongletCourant` does the checking on the way
    // out.
    app.etat.set('onglet', valeur);
    app.afficher();
  },
};
