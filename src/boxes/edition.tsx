// The box form: a new box or an edit. The phone sends only the infos keys
// the form sets, so a position saved elsewhere meanwhile survives.
import type { VNode } from 'preact';
import { estGerant } from '../core/lectures';
import { listeBox } from '../core/lectures-box';
import { actionEnFile } from '../core/synchro/actions';
import { estAdresseIp, infosBox, ipDecimale } from '../regles/box';
import { nouvelId } from '../regles/formats';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { ligneErreur } from '../shell/champs';
import type { TableEcrans, TableFormulaires, VueEcran } from '../shell/ecrans';
import { boxDe } from './liste';

/**
 * The states offered in the form. A box may hold another one, which ecranBoxEdit then adds so that
 * saving does not change it silently.
 */
export const ETATS_BOX = ['En service', 'En panne', 'En maintenance', 'Hors service'];
export const TEXTE_IP_INVALIDE = 'Adresse IP invalide : 4 nombres de 0 à 255 séparés par des points (ex. 192.168.1.20).';

/**
 * Does not trim, unlike its namesake in liste.tsx: the form shows stored values as they are.
 */
const texte = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The extra attributes are spread last, so a field can override a default such as its type or
 * autocompletion.
 */
function champ(libelle: string, nom: string, valeur: string, extra: Record<string, unknown> = {}): VNode {
  const id = `champ-box-${nom}`;
  return (
    <div class="bloc-champ" key={id}>
      <label class="etiquette-champ" for={id}>
        {libelle}
      </label>
      <input id={id} name={nom} class="champ" type="text" value={valeur} autoComplete="off" {...extra} />
    </div>
  );
}

export function ecranBoxEdit(app: Application, param: unknown): VueEcran {
  const id = typeof param === 'string' ? param : '';
  // An id that is unknown or deleted gives the blank form of a new box. The hidden id is then
  // empty, and submitting creates a box under a fresh id.
  const box = id ? boxDe(app, id) : undefined;
  const infos = infosBox(box);
  const actuel = box ? texte(box.statut) : 'En service';
  // A stored state outside the list goes first: "Réparée hier" gives five options. An empty state
  // adds no option and "En service" is selected.
  const etats = actuel && !ETATS_BOX.includes(actuel) ? [actuel, ...ETATS_BOX] : ETATS_BOX;
  return {
    contenu: (
      <>
        {barreTitre(box ? 'Modifier la box' : 'Nouvelle box')}
        <div class="contenu">
          <form class="carte formulaire" data-form="box" key={`box-${id}`}>
            <input type="hidden" name="id" value={box ? box.id : ''} />
            {champ('Nom de la box', 'nom', texte(box?.nom), { maxLength: 60, placeholder: 'Ex. DV-034' })}
            <div class="bloc-champ">
              <label class="etiquette-champ" for="champ-box-statut">
                État
              </label>
              <select id="champ-box-statut" name="statut" class="champ">
                {etats.map((e) => (
                  <option value={e} selected={e === (actuel || 'En service')}>
                    {e}
                  </option>
                ))}
              </select>
            </div>
            {champ('Emplacement (où se trouve la box)', 'adresse', texte(infos.adresse), { maxLength: 120, placeholder: 'Ex. Devant la pharmacie du marché' })}
            {champ('Adresse IP de la box', 'ip', texte(infos.ip), {
              maxLength: 15,
              inputMode: 'decimal',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              placeholder: 'Ex. 192.168.1.20',
            })}
            {estGerant(app) ? (
              <>
                {champ('Login de la box (gérant seulement)', 'login', texte(box?.login), { maxLength: 80, placeholder: 'Ex. admin', autoCapitalize: 'none' })}
                {champ('Mot de passe de la box (gérant seulement)', 'mot_de_passe', texte(box?.mot_de_passe), { maxLength: 80, autoCapitalize: 'none' })}
              </>
            ) : null}
            {ligneErreur()}
            <button type="submit" class="bouton bouton-principal bouton-large">
              Enregistrer
            </button>
          </form>
        </div>
      </>
    ),
  };
}

/** Another box already at this IP, compared group by group in decimal. */
function boxDeMemeIp(app: Application, id: string, ip: string) {
  // An address that ipDecimale cannot read matches nothing, so there is no false duplicate between
  // two unreadable ones.
  const cherchee = ipDecimale(ip);
  if (cherchee === null) return undefined;
  // The box being edited is skipped, or saving it unchanged would report itself. A new box passes
  // an empty id and is compared with the whole list.
  return listeBox(app).find((b) => b.id !== id && ipDecimale(texte(infosBox(b).ip)) === cherchee);
}

export const formulaires: TableFormulaires = {
  async box(app, _form, valeurs) {
    const ip = texte(valeurs.ip).trim();
    // An empty address is accepted, since a box may have none. The error thrown for a bad one ends
    // up in the form's error line.
    if (ip && !estAdresseIp(ip)) throw new Error(TEXTE_IP_INVALIDE);
    const ancienId = texte(valeurs.id);
    const nom = texte(valeurs.nom);
    const doublon = ip ? boxDeMemeIp(app, ancienId, ip) : undefined;
    // A shared address is a warning and not an error: a yes saves anyway, a no leaves the form
    // open with nothing queued.
    if (doublon && !(await app.confirmer(`La box « ${texte(doublon.nom)} » a déjà l’adresse IP ${ip}. Enregistrer quand même ?`))) return;
    const id = ancienId || nouvelId();
    // The login and password keys are added for a manager only. Other members don't have these
    // inputs, so sending the keys would carry empty strings instead of the stored values. The
    // login is trimmed, the password goes as typed.
    await actionEnFile(app.moteur, {
      type: 'box_enregistrer',
      id,
      nom,
      statut: texte(valeurs.statut),
      infos: { adresse: texte(valeurs.adresse), ip },
      ...(estGerant(app) ? { login: texte(valeurs.login).trim(), mot_de_passe: texte(valeurs.mot_de_passe) } : {}),
    });
    app.toast('Box enregistrée.');
    // Edited from its sheet: back to that sheet, not a second one above it.
    const pile = app.pile.liste();
    // The form is the last entry of the stack, so the screen it was opened from is the one before.
    // The fresh id of a new box cannot match it, and its sheet is opened instead.
    const dessous = pile[pile.length - 2];
    if (dessous?.nom === 'boxFiche' && dessous.params === id) app.retour();
    else app.ouvrirEcran('boxFiche', id, true);
  },
};

export const ecrans: TableEcrans = { boxEdit: ecranBoxEdit };
