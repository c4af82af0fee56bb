// The outage card, on the home screen's interventions and on the box sheet.
import type { VNode } from 'preact';
import type { Panne } from '../regles/enregistrements';
import type { Espace } from '../core/espace';
import { aDroit } from '../core/lectures';
import { positionBox } from '../core/lectures-box';
import { infosBox } from '../regles/box';
import { formatDateHeure } from '../regles/formats';

/**
 * Turns an outage record into the card shown on screens: a status label, a detail line and up to
 * two action buttons. `cartePanne` combines the two text helpers with the outage's box, the
 * registered taps and the user's rights. Closed is tested first here, so a closed outage still
 * waiting to be sent reads "Résolue", not "À envoyer".
 */
export function etatPanne(p: Panne): { texte: string; classe: string } {
  if (p.statut === 'cloturee') return { texte: 'Résolue', classe: 'etiquette-ok' };
  if (p.enAttente) return { texte: 'À envoyer', classe: 'etiquette-attente' };
  return { texte: 'En cours', classe: 'etiquette-alerte' };
}

/**
 * A missing or blank author drops its separator too: motif "Serrure" with author "  " gives
 * "Serrure · " and the date, nothing after.
 */
export function detailPanne(p: Panne): string {
  const par = String(p.declaree_par ?? '').trim();
  return `${String(p.motif ?? '')} · ${formatDateHeure(p.declaree_le)}${par ? ` · ${par}` : ''}`;
}

/** `taps`: the registered tap actions; a button whose action no subsystem brings yet is not shown. */
export function cartePanne(espace: Espace, p: Panne, taps: Readonly<Record<string, unknown>>): VNode {
  // Own properties only, so an inherited name such as `toString` does not count as a registered
  // action.
  const connu = (nom: string) => Object.prototype.hasOwnProperty.call(taps, nom);
  const box = p.box_id === undefined || p.box_id === null ? undefined : espace.depot.obtenir('box', String(p.box_id));
  const etat = etatPanne(p);
  const ouverte = p.statut !== 'cloturee';
  // Null when the box is not found, the action is not registered or no position comes back; any of
  // these hides the route button.
  const position = box && connu('itineraire') ? positionBox(infosBox(box)) : null;
  // Needs an open outage, a registered action and the right to close.
  const cloturer = ouverte && connu('cloturer') && aDroit(espace, 'pannes.cloturer');
  return (
    <div class="carte carte-panne" key={p.id}>
      <div class="panne-tete">
        <b class="panne-box">{box ? String(box.nom ?? '') : 'Box'}</b>
        <span class={`etiquette ${etat.classe}`}>{etat.texte}</span>
      </div>
      <p class="panne-detail">{detailPanne(p)}</p>
      {ouverte && (position || cloturer) ? (
        <div class="rangee-boutons">
          {position ? (
            <button type="button" class="bouton bouton-secondaire" data-tap="itineraire" data-valeur={String(p.box_id)}>
              Itinéraire
            </button>
          ) : null}
          {cloturer ? (
            <button type="button" class="bouton bouton-principal" data-tap="cloturer" data-valeur={String(p.id)}>
              Marquer résolue
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
