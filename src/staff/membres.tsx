// Adding a member, and his sheet: role, teams and rights, his lot of codes,
// a new provisional PIN, his cash, suspension and removal. Every change is
// sent at once (network needed); the synchronisation brings the records back.
import type { VNode } from 'preact';
import { forfaitsActifs } from '../core/lectures';
import { actionDirecte } from '../core/synchro/actions';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { boutonEnvoi, champ, champPin, champTelephone, ligneErreur, ligneInfo, valeurTexte } from '../shell/champs';
import type { TableEcrans, TableFormulaires, TableTaps, VueEcran } from '../shell/ecrans';
import { boutonEcran } from '../shell/pieces';
import { enListe, formatTelephone, normaliserTelephone, type ValeurFormulaire } from '../regles/formats';
import type { Membre } from '../regles/enregistrements';
import { MAX_NOM_MEMBRE } from '../regles/personnel';
import { ecranPersonnel } from './personnel';
import { casesDroits, casesEquipes, choixRole } from './pieces';
import { droitsAffiches, droitsDuRole, lots, modificationMembre, reserveParForfait } from './regles';

/**
 * Shown beside a right whose box differs from the role, whether it was added or taken away.
 */
export const EXCEPTION = 'Exception (différent du rôle)';
export const NOTE_NOUVEAU = 'Donne-lui son numéro et son PIN provisoire. Le membre installe l’appli et se connecte.';
export const NOTE_DROITS = 'Cochées : ce que ce membre peut faire. Une case différente du rôle devient une exception pour ce membre seulement.';

/** "Nombre" as typed: rounded, 0 when it is not a number (the service refuses less than 1). */
export function nombreSaisi(texte: unknown): number {
  // A decimal comma is accepted: "2,6" becomes 2.6, then 3. Empty text gives 0, and so do "abc"
  // and "Infinity" through the finite test below. A negative number passes through unchanged.
  const n = Number(String(texte ?? '').trim().replace(',', '.'));
  return Number.isFinite(n) ? Math.round(n) : 0;
}

export function toastEnregistre(repris: unknown): string {
  // A missing or non-numeric count becomes 0, which selects the plain message: undefined gives
  // "Enregistré.", 3 gives the text with "3 code(s) repris".
  const n = Number(repris) || 0;
  return n > 0 ? `Enregistré. ${n} code(s) repris (ce membre ne peut plus vendre).` : 'Enregistré.';
}

export function toastDonnes(attribues: unknown): string {
  const n = Number(attribues) || 0;
  return n > 0 ? `${n} code(s) donné(s).` : 'Plus aucun code de ce forfait dans ta réserve.';
}

function etatDe(m: Membre): string {
  // Removal is tested first because a removed member may also carry actif: false and would
  // otherwise read as suspended. A record without actif counts as active, the same reading as in
  // the suspendre tap.
  if (m.retire_le) return 'Retiré de l’équipe';
  return m.actif === false ? 'Suspendu' : 'Actif';
}

const listeTextes = (v: ValeurFormulaire | undefined) => enListe(v).map(String);

// --- new member ---

export function ecranMembreNouveau(app: Application): VueEcran {
  return {
    contenu: (
      <>
        {barreTitre('Ajouter un membre')}
        <div class="contenu personnel">
          <form class="carte formulaire" data-form="membreNouveau" key="membreNouveau">
            {champ({ libelle: 'Nom', nom: 'nom', maxLength: MAX_NOM_MEMBRE })}
            {champTelephone('Téléphone', 'telephone')}
            {champPin('PIN provisoire de 6 à 8 chiffres (à changer à la 1re connexion)', 'pin', 8)}
            {choixRole(app)}
            {casesEquipes(app, [])}
            {ligneErreur()}
            {boutonEnvoi('Ajouter')}
            <p class="note">{NOTE_NOUVEAU}</p>
          </form>
        </div>
      </>
    ),
  };
}

/**
 * Creates the member on the service, synchronises, then opens the new sheet. The order matters:
 * ecranMembre reads the depot and falls back to the staff list when the record is not there yet.
 * If the call rejects, neither the toast nor the sheet appears.
 */
async function membreNouveau(app: Application, _form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  // An empty choice means no role and is sent as null, not as an empty string.
  const role = valeurTexte(v.role);
  const reponse = await app.client.appelServeur<{ uid?: unknown }>('/membres/creer', {
    nom: valeurTexte(v.nom),
    telephone: normaliserTelephone(valeurTexte(v.telephone)),
    pin: valeurTexte(v.pin),
    role: role === '' ? null : role,
    equipes: listeTextes(v.equipe),
  });
  await app.moteur.synchroniser();
  app.toast('Membre ajouté. Donne-lui son numéro et son PIN provisoire.');
  app.ouvrirEcran('membre', String(reponse?.uid ?? ''), true);
}

// --- member sheet ---

function carte(m: Membre): VNode {
  return (
    <div class="carte" key="carte">
      {ligneInfo('Téléphone', formatTelephone(m.telephone))}
      {ligneInfo('État', etatDe(m))}
      {m.retire_le ? null : (
        <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="pinMembre" data-valeur={m.uid}>
          Mot de passe oublié ? Lui donner un nouveau PIN
        </button>
      )}
    </div>
  );
}

function formulaireDroits(app: Application, m: Membre): VNode {
  // The boxes start from the member's effective rights, while duRole holds what his stored role
  // alone gives. Both come from the saved record, so the marks describe that record and not a role
  // just picked in the list.
  const effectifs = droitsAffiches(app, m);
  const duRole = new Set<string>(droitsDuRole(app, m.role_id));
  // Compares two booleans, so a difference either way is marked. With a role giving only
  // tickets.vendre, a member lacking it gives false against true, and one who has box.voir gives
  // true against false: both are exceptions. A right present or absent on both sides stays
  // unmarked.
  const marque = (cle: string) => (effectifs.includes(cle as never) !== duRole.has(cle) ? EXCEPTION : undefined);
  return (
    <form class="carte formulaire" data-form="membre" data-brouillon key="membre">
      <h2 class="carte-titre">Rôle, équipes et autorisations</h2>
      <input type="hidden" name="uid" value={m.uid} />
      {choixRole(app, m.role_id)}
      {casesEquipes(app, enListe(m.equipes))}
      <h3 class="titre-section">{`Autorisations de ${String(m.nom ?? '')}`}</h3>
      <p class="note">{NOTE_DROITS}</p>
      {casesDroits(effectifs, marque)}
      {ligneErreur()}
      {boutonEnvoi('Enregistrer')}
    </form>
  );
}

function formulaireDotation(app: Application, m: Membre): VNode {
  // Undefined when the member has no entry, hence the double test on lot and its size before the
  // list and the take-back button are drawn.
  const lot = lots(app.depot).get(m.uid);
  const reserve = reserveParForfait(app.depot);
  // Falls back to the id, so codes of a plan absent from the depot still show in the lot. The
  // choice list further down offers active plans only, each with its reserve in brackets, 0 when
  // the map has none.
  const nomForfait = (id: string) => app.depot.obtenir('forfaits', id)?.nom ?? id;
  return (
    <form class="carte formulaire" data-form="dotation" data-brouillon key="dotation">
      <h2 class="carte-titre">Son lot de codes</h2>
      <input type="hidden" name="uid" value={m.uid} />
      {lot && lot.size > 0 ? (
        <ul class="liste perso-lot">
          {[...lot].map(([f, n]) => (
            <li class="liste-ligne" key={f}>
              <span class="ligne-texte">{String(nomForfait(f))}</span>
              <strong>{`${n} code(s)`}</strong>
            </li>
          ))}
        </ul>
      ) : (
        <p class="note">Aucun code dans son lot.</p>
      )}
      <div class="bloc-champ" key="champ-forfait">
        <label class="etiquette-champ" for="champ-forfait">
          Forfait
        </label>
        <select id="champ-forfait" name="forfait" class="champ">
          {forfaitsActifs(app).map((f) => (
            <option value={f.id} key={f.id}>{`${String(f.nom ?? '')} (${reserve.get(String(f.id)) ?? 0})`}</option>
          ))}
        </select>
      </div>
      {champ({ libelle: 'Nombre', nom: 'nombre', inputMode: 'numeric', valeur: '10' })}
      {ligneErreur()}
      {boutonEnvoi('Donner ces codes')}
      {lot && lot.size > 0 ? (
        <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="reprendre" data-valeur={m.uid}>
          Reprendre tous ses codes non vendus
        </button>
      ) : null}
    </form>
  );
}

/**
 * The parameter is untyped: anything but a string, or a uid unknown to the depot, shows the staff
 * list instead of an empty sheet.
 */
export function ecranMembre(app: Application, param: unknown): VueEcran {
  const m = typeof param === 'string' ? app.depot.obtenir('membres', param) : undefined;
  if (!m) return ecranPersonnel(app);
  const retire = Boolean(m.retire_le);
  return {
    contenu: (
      <>
        {barreTitre(String(m.nom ?? ''))}
        <div class="contenu personnel">
          {carte(m)}
          {formulaireDroits(app, m)}
          {formulaireDotation(app, m)}
          {boutonEcran('Voir sa caisse', 'caisse', { valeur2: m.uid })}
          {retire ? null : (
            <>
              <button type="button" class="bouton bouton-danger bouton-large" data-tap="suspendre" data-valeur={m.uid}>
                {m.actif === false ? 'Réactiver ce membre' : 'Suspendre ce membre'}
              </button>
              <button type="button" class="bouton bouton-danger bouton-large" data-tap="retirerMembre" data-valeur={m.uid}>
                Retirer ce membre de l’équipe
              </button>
            </>
          )}
        </div>
      </>
    ),
  };
}

/**
 * A form saved: its changes are no longer the user's own; the sheet shows
 * the service's records once the synchronisation has brought them.
 */
async function enregistre(app: Application, form: HTMLFormElement): Promise<void> {
  // Cleared before the check below, so that this form's saved input does not count as pending and
  // hold back the redraw.
  delete form.dataset.modifie;
  // Awaited before redrawing, since the sheet is built from the depot. The user may have moved to
  // another screen in the meantime, so the current one is checked afterwards.
  await app.moteur.synchroniser();
  // The sheet's other form may still hold changes of its own.
  if (app.ecranCourant === 'membre' && !app.saisieEnCours()) app.afficher(true);
}

async function membre(app: Application, form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  // Passes the whole set of ticked rights and teams, not just what changed; modificationMembre
  // builds from it the fields sent with the action. The uid comes from the form's hidden input.
  const modif = modificationMembre(app, {
    uid: valeurTexte(v.uid),
    role: valeurTexte(v.role),
    equipes: listeTextes(v.equipe),
    droits: listeTextes(v.droit),
  });
  const r = await actionDirecte<{ repris?: number }>(app.moteur, { type: 'membre_modifier', ...modif });
  app.toast(toastEnregistre(r.repris));
  await enregistre(app, form);
}

async function dotation(app: Application, form: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  // The number goes through nombreSaisi, so "12" sends 12 and unreadable text sends 0, which is
  // left to the service to refuse.
  const r = await actionDirecte<{ attribues?: number }>(app.moteur, {
    type: 'lot_attribuer',
    membre: valeurTexte(v.uid),
    forfait: valeurTexte(v.forfait),
    nombre: nombreSaisi(valeurTexte(v.nombre)),
  });
  // Reports the count the service answers, which need not be the number typed.
  app.toast(toastDonnes(r.attribues));
  await enregistre(app, form);
}

/**
 * Gives an empty name when the depot has no such member, so the questions below can still be put
 * together.
 */
const nomDe = (app: Application, uid: string) => String(app.depot.obtenir('membres', uid)?.nom ?? '');

export const ecrans: TableEcrans = { membreNouveau: ecranMembreNouveau, membre: ecranMembre };
/**
 * The keys must equal the data-form values in the markup above and the names listed in the
 * manifest; a rename has to touch all three.
 */
export const formulaires: TableFormulaires = { membreNouveau, membre, dotation };

/**
 * Handlers for the data-tap buttons; valeur is the uid that the sheet puts in data-valeur. Those
 * that ask a question first send nothing when the user declines.
 */
export const taps: TableTaps = {
  async reprendre(app, { valeur }) {
    if (!(await app.confirmer('Reprendre tous les codes non vendus de ce membre ? Ils reviennent dans ta réserve.'))) return;
    const r = await actionDirecte<{ repris?: number }>(app.moteur, { type: 'lot_reprendre', membre: valeur });
    app.toast(`${Number(r.repris) || 0} code(s) repris.`);
  },

  async pinMembre(app, { valeur }) {
    const pin = await app.demander(`Nouveau PIN provisoire pour ${nomDe(app, valeur)} (6 à 8 chiffres). À changer à la prochaine connexion.`, {
      type: 'password',
      inputMode: 'numeric',
      maxLength: 8,
    });
    // A null answer is tested before trim, which would throw on it. A null or blank entry ends
    // here without a call, leaving the PIN as it was.
    if (pin === null || pin.trim() === '') return;
    await app.client.appelServeur('/membres/pin', { uid: valeur, pin: pin.trim() });
    app.toast('PIN changé. Ses appareils sont déconnectés.');
  },

  async suspendre(app, { valeur }) {
    const m = app.depot.obtenir('membres', valeur);
    if (!m) return;
    // The target state is fixed before the question and sent as such, not as a toggle. What the
    // user confirmed is therefore what is sent, even if the record changes while the box is open.
    // A missing actif counts as active, matching the button's label.
    const suspendre = m.actif !== false;
    const nom = String(m.nom ?? '');
    const question = suspendre
      ? `Suspendre ${nom} ? Ce membre sera déconnecté et ses codes non vendus reviendront dans ta réserve.`
      : `Réactiver ${nom} ?`;
    if (!(await app.confirmer(question))) return;
    await app.client.appelServeur('/membres/suspendre', { uid: valeur, suspendu: suspendre });
    // Must finish before the redraw below, otherwise the sheet would still show the old state and
    // the old button label.
    await app.moteur.synchroniser();
    app.toast(suspendre ? 'Membre suspendu.' : 'Membre réactivé.');
    // Redraws only if a member sheet is still shown, as the user may have left during the waits.
    if (app.ecranCourant === 'membre') app.afficher(true);
  },

  async retirerMembre(app, { valeur }) {
    // Read before the removal, for the question only; the call itself uses the uid.
    const nom = nomDe(app, valeur);
    const question = `Retirer ${nom} de l’équipe ? Il ne pourra plus se connecter, ses codes non vendus reviennent dans ta réserve et son numéro est libéré. Ses ventes restent dans tes rapports.`;
    if (!(await app.confirmer(question))) return;
    await app.client.appelServeur('/membres/retirer', { uid: valeur });
    await app.moteur.synchroniser();
    app.toast('Membre retiré de l’équipe.');
    // Leaves the sheet once the removal is synchronised, where the other taps stay on it. A
    // refusal or a failed call stops earlier and keeps the sheet open.
    app.retour();
  },
};
