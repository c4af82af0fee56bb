// The trash: what the manager deleted in the last 30 days, and restoring it.
import { estGerant } from '../core/lectures';
import { actionDirecte } from '../core/synchro/actions';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours, estEchec } from '../shell/chargement';
import type { TableEcrans, TableTaps } from '../shell/ecrans';
import { formatDateHeure } from '../regles/formats';
import { icone } from '../shell/icones';
import { ecranReglages } from './reglages';

/**
 * The server's items are cast to this shape without being checked, which is why the display code
 * converts the name and id to text and allows for missing dates.
 */
export interface ElementCorbeille {
  type: string;
  id: string;
  nom?: string;
  supprimeLe?: number;
  definitifLe?: number;
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const JOUR_MS = 86_400_000;

/**
 * A type absent from this table is still listed, under its raw name and with the 'retour' icon.
 */
const TYPES: Record<string, { libelle: string; icone: string }> = {
  box: { libelle: 'Box', icone: 'box' },
  forfait: { libelle: 'Forfait', icone: 'ticket' },
  role: { libelle: 'Rôle', icone: 'cle' },
  equipe: { libelle: 'Équipe', icone: 'personnel' },
};

/** Days left until the final erasure, rounded up, never below 0. */
export function joursRestants(definitifLe: unknown, maintenant: number): number {
  // A missing date becomes NaN and counts as 0 days, rather than showing « NaN » in the row.
  const fin = Number(definitifLe);
  if (!Number.isFinite(fin)) return 0;
  // With 36 hours left, 1.5 rounds up to 2 days; a date already past would give a negative number
  // and is held at 0.
  return Math.max(0, Math.ceil((fin - maintenant) / JOUR_MS));
}

export function detailElement(e: ElementCorbeille, maintenant: number): string {
  const type = TYPES[e.type]?.libelle ?? e.type;
  return `${type} · supprimé le ${formatDateHeure(e.supprimeLe)} · effacé dans ${joursRestants(e.definitifLe, maintenant)} jour(s)`;
}

function chargerCorbeille(app: Application): Promise<ElementCorbeille[]> {
  // An answer without an array reads as an empty trash. A rejected call is not caught here: it
  // reaches `ecranCorbeille` as a failed state.
  return app.client.appelServeur<{ items?: unknown }>('/corbeille', {}).then((r) => (Array.isArray(r?.items) ? (r.items as ElementCorbeille[]) : []));
}

function liste(app: Application, items: ElementCorbeille[]) {
  if (items.length === 0) return <p class="carte vide">La corbeille est vide.</p>;
  // Read once, so that all rows count their days from the same instant.
  const maintenant = app.maintenant();
  return (
    <ul class="liste carte-liste">
      {items.map((e) => (
        <li class="liste-ligne" key={`${e.type}:${e.id}`}>
          {icone(TYPES[e.type]?.icone ?? 'retour')}
          <div class="ligne-texte">
            <div class="ligne-nom">{e.nom ? String(e.nom) : String(e.id)}</div>
            <div class="note">{detailElement(e, maintenant)}</div>
          </div>
          <button type="button" class="bouton bouton-secondaire bouton-petit" data-tap="restaurer" data-valeur={e.type} data-id={String(e.id)}>
            Restaurer
          </button>
        </li>
      ))}
    </ul>
  );
}

function ecranCorbeille(app: Application) {
  // This comes before `app.charger`, so that no request leaves for someone who is not the manager.
  if (!estGerant(app)) return ecranReglages(app);
  // The state is undefined while loading, then either a failure or the items. The key 'corbeille'
  // is the one `restaurer` clears below: the two must stay the same.
  const etat = app.charger('corbeille', () => chargerCorbeille(app));
  let corps;
  if (etat === undefined) corps = chargementEnCours();
  else if (estEchec(etat)) corps = <p class="carte carte-erreur">{`${etat.message} Il faut Internet pour voir la corbeille.`}</p>;
  else corps = liste(app, etat);
  return {
    contenu: (
      <>
        {barreTitre('Corbeille')}
        <div class="contenu">
          <p class="note">Ce que tu supprimes reste ici 30 jours. Ensuite, c’est effacé pour de bon.</p>
          {corps}
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { corbeille: ecranCorbeille };

export const taps: TableTaps = {
  async restaurer(app, { valeur, donnees }) {
    // `type` already names the action itself, so the item's own type travels as `objet`. If this
    // rejects, the steps below do not run and no success is announced.
    await actionDirecte(app.moteur, { type: 'restaurer', objet: valeur, id: donnees.id ?? '' });
    // Runs after the restore, so that the local data can receive the item the server has just
    // brought back.
    await app.moteur.synchroniser();
    app.toast('Restauré.');
    // The loaded list still holds the restored item: it must be dropped before the redraw, which
    // then loads a new one.
    app.viderEntrees(['corbeille']);
    app.afficher(true);
  },
};
