// The sellers who owe money: the manager's list, or a team leader's.
import type { VNode } from 'preact';
import { estGerant } from '../core/lectures';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours, estEchec, messageErreur } from '../shell/chargement';
import { vueAccueil, type TableEcrans, type VueEcran } from '../shell/ecrans';
import { formatDateHeure, formatMontant, initiales } from '../regles/formats';
import { peutVoirCaisses } from './caisse';

/**
 * Lists the members who still owe money, each line leading to that member's cash. Access is
 * checked before the load, so a user without the right gets the home content and causes no
 * request. The answer lives in the shared 'caisses' entry, which closing a cash empties. Manager
 * and team leader share the page, with their own titles and empty texts.
 */
export interface ItemCaisses {
  membre: string;
  nom: string;
  nb: number;
  derniere: number;
  du: number;
}

export const NOTE_EQUIPE = 'Ce que chaque vendeur de ton équipe doit remettre au gérant. Seul le gérant peut clôturer.';

function charger(app: Application): Promise<ItemCaisses[]> {
  // Both handlers go to the same then, so the second one sees only a failed call. An answer whose
  // items is not an array becomes an empty list.
  return app.client.appelServeur<{ items?: unknown }>('/caisses', {}).then(
    (r) => (Array.isArray(r?.items) ? (r.items as ItemCaisses[]) : []),
    (e) => {
      // Shown once, when the failure comes back; the list then reads as empty.
      app.toast(messageErreur(e));
      // Thrown again so that the load ends as a failure; swallowing it would make the entry
      // succeed with undefined, the value ecranCaisses reads as still loading.
      throw e;
    },
  );
}

function ligne(i: ItemCaisses): VNode {
  // The line has no handler of its own: the 'ecran' tap reads the screen name from data-valeur and
  // the member from data-valeur2, which becomes the parameter of the cash screen.
  return (
    <li class="liste-ligne" key={i.membre} data-tap="ecran" data-valeur="caisse" data-valeur2={i.membre}>
      <span class="pastille">{initiales(i.nom)}</span>
      <span class="ligne-texte">
        <span class="ligne-nom">{i.nom}</span>
        <span class="note">{`${Number(i.nb) || 0} vente(s) · dernière ${formatDateHeure(i.derniere)}`}</span>
      </span>
      <strong class="caisse-droite">{formatMontant(i.du)}</strong>
    </li>
  );
}

export function ecranCaisses(app: Application): VueEcran {
  if (!peutVoirCaisses(app)) return vueAccueil(app);
  const gerant = estGerant(app);
  const etat = app.charger('caisses', () => charger(app));
  let corps: VNode;
  if (etat === undefined) corps = chargementEnCours();
  else {
    // The message has already been toasted by charger, so a failure needs no card here.
    const items = estEchec(etat) ? [] : etat;
    corps =
      items.length === 0 ? (
        <p class="carte vide">{gerant ? 'Personne ne te doit d’argent pour l’instant.' : 'Aucune vente à remettre dans ton équipe.'}</p>
      ) : (
        <ul class="liste">{items.map(ligne)}</ul>
      );
  }
  return {
    contenu: (
      <>
        {barreTitre(gerant ? 'Caisses à récupérer' : 'Caisses de mon équipe')}
        <div class="contenu caisse">
          {gerant ? null : <p class="note">{NOTE_EQUIPE}</p>}
          {corps}
          {gerant ? (
            <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="ecran" data-valeur="ventesRecentes">
              Chercher une vente (code, numéro, date)
            </button>
          ) : null}
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { caisses: ecranCaisses };
