// Form pieces of the staff screens: the role choice, the team check boxes
// and the rights check boxes by catalogue group.
import type { VNode } from 'preact';
import type { Espace } from '../core/espace';
import { catalogueDroits } from '../regles/droits';
import { equipesActives, rolesActifs, roleDe, SANS_ROLE } from './regles';

/** A check box of a group: one field name, one value each. */
export function caseDeGroupe(nom: string, valeur: string, libelle: string, coche: boolean, marque?: string): VNode {
  const id = `case-${nom}-${valeur}`;
  return (
    <label class="case-a-cocher" for={id} key={id}>
      <input id={id} type="checkbox" name={nom} value={valeur} checked={coche} />
      <span>
        {libelle}
        {marque ? <small class="note perso-exception">{marque}</small> : null}
      </span>
    </label>
  );
}

/** "Rôle": "Sans rôle" first, then the roles not in the trash; a role that left the store opens on "Sans rôle". */
export function choixRole(espace: Espace, roleId?: unknown): VNode {
  const choisi = roleDe(espace, roleId)?.id ?? '';
  return (
    <div class="bloc-champ" key="champ-role">
      <label class="etiquette-champ" for="champ-role">
        Rôle
      </label>
      <select id="champ-role" name="role" class="champ" value={choisi}>
        <option value="" selected={choisi === ''}>
          {SANS_ROLE}
        </option>
        {rolesActifs(espace.depot).map((r) => (
          <option value={r.id} key={r.id} selected={r.id === choisi}>
            {String(r.nom ?? '')}
          </option>
        ))}
      </select>
    </div>
  );
}

export function casesEquipes(espace: Espace, siennes: readonly string[]): VNode {
  const equipes = equipesActives(espace.depot);
  return (
    <div class="perso-groupe" key="equipes">
      <h3 class="titre-groupe">Équipes (une ou plusieurs)</h3>
      {equipes.length === 0 ? (
        <p class="note">Aucune équipe : crée-en dans Personnel › Équipes.</p>
      ) : (
        equipes.map((e) => caseDeGroupe('equipe', e.id, String(e.nom ?? ''), siennes.includes(e.id)))
      )}
    </div>
  );
}

/** One group of check boxes per catalogue group; `marque` tells which right gets the exception mark. */
export function casesDroits(coches: readonly string[], marque?: (cle: string) => string | undefined): VNode[] {
  return catalogueDroits.map((g) => (
    <div class="perso-groupe" key={`groupe-${g.groupe}`}>
      <h3 class="titre-groupe">{g.groupe}</h3>
      {g.droits.map((d) => caseDeGroupe('droit', d.cle, d.libelle, coches.includes(d.cle), marque?.(d.cle)))}
    </div>
  ));
}
