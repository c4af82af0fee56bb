// The router link screen: linked routers and their health, the script of a
// router just added or renewed, blocked devices.
import type { VNode } from 'preact';
import { estGerant } from '../core/lectures';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours, estEchec, echecChargement } from '../shell/chargement';
import { boutonEnvoi, ligneErreur, valeurTexte } from '../shell/champs';
import { vueAccueil, type CibleTap, type TableEcrans, type TableFormulaires, type TableTaps, type VueEcran } from '../shell/ecrans';
import { formatDateHeure } from '../regles/formats';
import type { ValeurFormulaire } from '../regles/formats';
import { appelAvecTexte, avecMiseEnAvant, noticeRouge, point } from './commun';
import { uneFois } from '../shell/dispatch';
import { sectionAide } from '../shell/pieces';
import { etatLien, type RouteurLie } from './regles';

/**
 * The list as the service gives it. `now` is the service's clock, against which the last contacts
 * are judged; the optional fields each add a part to the screen when present.
 */
export interface ReponseListe {
  now?: number;
  items: RouteurLie[];
  bloques?: { mac: string; le: number; code?: string }[];
  utilisesNonVendus?: number;
}

/**
 * Kept in the state under `mkScript`. Its presence alone makes `ecranMikrotik` show the script in
 * place of the list.
 */
interface ScriptMontre {
  script: string;
  nom: string;
}

/**
 * Used twice: offered in the form when no router is linked, and sent when the name field is left
 * blank.
 */
export const NOM_PAR_DEFAUT = 'Hotspot principal';
export const NOM_FICHIER_SCRIPT = 'dorvela-mikrotik.rsc';

/**
 * Loads the list for `app.charger`. A failure is thrown on with a text fit for the screen, and
 * `ecranMikrotik` shows it through `echecChargement`.
 */
async function chargerListe(app: Application): Promise<ReponseListe> {
  const r = await appelAvecTexte(
    app.client.appelServeur<ReponseListe>('/mikrotik/liste', {}),
    'Pas de réseau : le lien MikroTik demande une connexion.',
  );
  // Made an array here once, so `vueListe` can count and map it without checks.
  const items = Array.isArray(r?.items) ? r.items : [];
  // True when at least one router has a time of contact. A router just added, whose script has not
  // yet run, does not count, and removing the last one turns the mark back to false at the next
  // load.
  await app.depot.ecrireMeta('mkRelie', items.some((i) => typeof i.vuLe === 'number'));
  // `items` comes after the spread so that the checked array replaces whatever the answer held.
  return { ...r, items };
}

/**
 * One router's card. Optional facts are left out when absent, but a count of 0 connected clients
 * is shown, hence the test on the type rather than on the value. Missing profiles come before
 * errors, each with its own notice, because each calls for its own repair.
 */
function carteRouteur(r: RouteurLie, maintenant: number): VNode {
  // `maintenant` must come from the same clock as `vuLe`; see `vueListe` for the choice.
  const lien = etatLien(r.vuLe, maintenant);
  return (
    <div class="carte" key={r.id}>
      <h2 class="carte-titre">
        {point(lien.point)} {r.nom}
      </h2>
      <p class="note">{lien.texte}</p>
      {r.modele ? <p class="ligne-info">{`Modèle : ${r.modele} · RouterOS ${r.version ?? ''}`}</p> : null}
      {typeof r.actifs === 'number' ? <p class="ligne-info">{`Clients connectés : ${r.actifs}`}</p> : null}
      <p class="ligne-info">{`Codes en attente d’envoi : ${Number(r.enAttente) || 0}`}</p>
      {(r.profilsManquants ?? []).map((p) =>
        noticeRouge(
          `Le profil « ${p.profil} » (forfait ${p.forfait}) n’existe pas dans ce routeur : ses codes n’y sont pas ajoutés. Ouvre ce forfait et mets dans « Profil MikroTik » le nom exact du profil du routeur.`,
          `p-${p.profil}`,
        ),
      )}
      {(r.erreurs ?? []).length > 0 ? noticeRouge(r.erreurs.join('\n'), 'erreurs') : null}
      {r.scriptAncien ? (
        <>
          <p class="carte stock-information">
            {'Nouveau script disponible : tu verras dans Dorvela le rapport de vente du routeur (Mikhmon) mois par mois, la liste des codes de ce routeur (utilisés et non utilisés, temps de connexion, expiration), l’adresse et l’appareil (MAC) de chaque personne connectée, et tu pourras déconnecter ou bloquer un appareil. Recolle le script une fois pour l’avoir.'}
          </p>
          <button type="button" class="bouton bouton-secondaire" data-tap="mkMaj" data-valeur={r.id} data-valeur2={r.nom}>
            Mettre à jour le script de ce routeur
          </button>
        </>
      ) : null}
      <button type="button" class="bouton bouton-danger" data-tap="mkRetirer" data-valeur={r.id} data-valeur2={r.nom}>
        Retirer ce routeur
      </button>
    </div>
  );
}

/**
 * Called only with a non-empty list. The MAC address is both the key of the row and the value sent
 * by the unblock button, so each must appear once.
 */
function carteBloques(bloques: NonNullable<ReponseListe['bloques']>): VNode {
  return (
    <div class="carte" key="bloques">
      <h2 class="carte-titre">{`Appareils bloqués (${bloques.length})`}</h2>
      <p class="note">Ils ne peuvent plus se connecter à ta wifi zone.</p>
      <ul class="liste">
        {bloques.map((b) => (
          <li class="liste-ligne" key={b.mac}>
            <span class="ligne-texte">
              <b>{b.mac}</b>
              <span class="note">{`${formatDateHeure(b.le)}${b.code ? ` · code ${b.code}` : ''}`}</span>
            </span>
            <button type="button" class="lien" data-tap="debloquer" data-valeur={b.mac}>
              Débloquer
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Built once at load, as nothing in it depends on the state. The command is passed a second time
 * to `avecMiseEnAvant`, which looks for it letter for letter: if the two texts differ, it is
 * simply shown without the code type.
 */
const AIDE_AVANT = [
  'RouterOS 7.15 ou plus récent (WinBox › System › Resources › Version), avec le Hotspot (IP › Hotspot).',
  'Chaque forfait Dorvela doit correspondre au nom exact d’un profil MikroTik (IP › Hotspot › User Profiles), par exemple 1-HEURE : soit le nom du forfait, soit la case « Profil MikroTik » du forfait.',
  'Le MikroTik doit avoir Internet. Pas besoin d’adresse IP fixe ni d’ouvrir de port.',
  avecMiseEnAvant(
    'MikroTik récent (mode « home ») : l’outil fetch peut être bloqué. Dans New Terminal, tape /system device-mode update fetch=yes, puis dans les 5 minutes débranche et rebranche le routeur (sans toucher au bouton Reset).',
    '/system device-mode update fetch=yes',
    'code',
  ),
  'Les codes déjà présents dans le MikroTik ne sont jamais modifiés ; Dorvela ajoute seulement ceux qui manquent.',
];

/**
 * The list, the form to add a router and the help. The form's key contains the number of routers,
 * so after an addition Preact makes a new field holding the next name instead of keeping what was
 * typed.
 */
function vueListe(app: Application, r: ReponseListe): VNode {
  // The service's time, so that a phone 10 minutes ahead does not show live routers as lost. The
  // phone's clock is the fallback.
  const maintenant = typeof r.now === 'number' ? r.now : app.maintenant();
  // Sets the default name, as with two routers the form offers "Routeur 3", and hides the resend
  // button when there is no router to receive the codes.
  const n = r.items.length;
  return (
    <>
      <p class="note">
        {avecMiseEnAvant(
          'Ton MikroTik appelle Dorvela chaque minute : il ajoute les nouveaux codes, supprime les codes retirés et signale les codes utilisés. Plus besoin d’importer ni de supprimer à la main.',
          'chaque minute',
        )}
      </p>
      {n === 0 ? <p class="carte stock-information">Aucun routeur relié pour l’instant.</p> : r.items.map((i) => carteRouteur(i, maintenant))}
      {r.bloques && r.bloques.length > 0 ? carteBloques(r.bloques) : null}
      {Number(r.utilisesNonVendus) > 0 ? (
        <button type="button" class="bandeau-alerte" data-tap="ecran" data-valeur="suspects">
          {avecMiseEnAvant(`${r.utilisesNonVendus} code(s) ont servi sur le WiFi sans avoir été vendus dans Dorvela : vérifier`, 'vérifier')}
        </button>
      ) : null}
      <form class="carte formulaire" data-form="mkAjouter" noValidate key={`form-${n}`}>
        <h2 class="carte-titre">Relier un routeur</h2>
        <div class="bloc-champ">
          <label class="etiquette-champ" for="champ-nom">
            Nom de ce routeur
          </label>
          <input id="champ-nom" name="nom" class="champ" maxLength={40} placeholder="Ex. Marché, Gare" value={n === 0 ? NOM_PAR_DEFAUT : `Routeur ${n + 1}`} autoComplete="off" />
        </div>
        {ligneErreur()}
        {boutonEnvoi('Relier un routeur MikroTik')}
      </form>
      {n > 0 ? (
        <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="mkRenvoyer">
          Renvoyer tous les codes au routeur
        </button>
      ) : null}
      {sectionAide('Ce qu’il faut avant de commencer', AIDE_AVANT)}
    </>
  );
}

/**
 * Shown until `mkFini` empties the entry. The text area is read-only but keeps its id, since
 * `mkCopier` selects it when the clipboard refuses.
 */
function vueScript(s: ScriptMontre): VNode {
  return (
    <>
      <div class="carte carte-accent" role="status">
        <p class="rt-grand">{`✓ Routeur « ${s.nom} » ajouté`}</p>
        <p>Il reste à coller le script dans ton MikroTik, une seule fois.</p>
      </div>
      <div class="carte">
        <h2 class="carte-titre">Comment faire (2 minutes)</h2>
        <ol>
          <li>Sur l’ordinateur, ouvre WinBox et connecte-toi à ton MikroTik.</li>
          <li>Dans le menu de gauche, clique sur New Terminal.</li>
          <li>Colle le script (clic droit › Paste), puis appuie sur Entrée.</li>
          <li>Le terminal affiche « Dorvela : lien installe ». Reviens ici : le routeur passe à Relié ✓ dans la minute.</li>
        </ol>
        <p class="note">
          {avecMiseEnAvant(
            'Ce script contient la clé secrète de ce routeur : ne l’envoie qu’à toi-même ou à ton technicien. Il n’est montré qu’une fois.',
            'clé secrète',
          )}
        </p>
      </div>
      <textarea id="rt-script" class="champ rt-script" readOnly rows={8} value={s.script} />
      <button type="button" class="bouton bouton-principal bouton-large" data-tap="mkCopier">
        Copier le script
      </button>
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="mkPartager">
        Envoyer le script vers l’ordinateur (WhatsApp, e-mail…)
      </button>
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="mkFini">
        C’est fait
      </button>
    </>
  );
}

/**
 * Shows the home view to anyone but the manager, then chooses between the script and the list.
 */
export function ecranMikrotik(app: Application): VueEcran {
  if (!estGerant(app)) return vueAccueil(app);
  // Looked at before the list: while a script waits to be pasted, no list is requested, and a
  // redraw cannot make the script disappear.
  const script = app.etat.lire<ScriptMontre>('mkScript');
  let corps: VNode;
  if (script) corps = vueScript(script);
  else {
    const etat = app.charger('mk', () => chargerListe(app));
    // `undefined` means that the load is still running, so it has to be tested before the failure
    // and the list.
    corps = etat === undefined ? chargementEnCours() : estEchec(etat) ? echecChargement(etat) : vueListe(app, etat);
  }
  return {
    contenu: (
      <>
        {barreTitre('Lien MikroTik')}
        <div class="contenu routeur">{corps}</div>
      </>
    ),
  };
}

/**
 * Common end of adding and renewing: both receive a script that must stay on screen until the user
 * has finished with it. Missing fields become empty texts.
 */
function montrerScript(app: Application, r: { script?: unknown; nom?: unknown }): void {
  app.etat.set('mkScript', { script: String(r.script ?? ''), nom: String(r.nom ?? '') });
  app.afficher();
}

async function formAjouter(app: Application, _f: HTMLFormElement, v: Record<string, ValeurFormulaire>): Promise<void> {
  // Spaces alone count as blank, so the service is never sent an empty name.
  const nom = valeurTexte(v.nom).trim() || NOM_PAR_DEFAUT;
  // No catch here, unlike the list's load: a failure leaves this function before `montrerScript`,
  // so the form stays as it was.
  const r = await app.client.appelServeur<ScriptMontre>('/mikrotik/ajouter', { nom });
  montrerScript(app, r);
}

/** Empties the list so that the next display loads it again. */
export function rechargerLien(app: Application): void {
  // Both entries go together. Emptying only the list would leave the script on screen; emptying
  // only the script would show the old list again.
  app.viderEntrees(['mk', 'mkScript']);
  // After a removal or a resend the user may already be elsewhere; the new list is then loaded at
  // the next visit.
  if (app.ecranCourant === 'mikrotik') app.afficher(true);
}

/**
 * Renews the script of one router. The question comes first because the script in place stops
 * working as soon as the new one is made, so a tap by mistake would cut the link.
 */
async function mkMaj(app: Application, c: CibleTap): Promise<void> {
  const nom = c.valeur2 ?? '';
  const oui = await app.confirmer(
    `Créer le nouveau script pour « ${nom} » ?\n\nL’ancien script s’arrête tout de suite : colle le nouveau dans le MikroTik juste après.`,
  );
  if (!oui) return;
  await uneFois(app, 'mkMaj', async () => montrerScript(app, await app.client.appelServeur<ScriptMontre>('/mikrotik/script', { id: c.valeur })));
}

/**
 * Removes the link on the service's side only. The script stays in the router, which is why the
 * question says what to delete in WinBox.
 */
async function mkRetirer(app: Application, c: CibleTap): Promise<void> {
  const oui = await app.confirmer(
    `Retirer le lien avec « ${c.valeur2 ?? ''} » ? Ce routeur ne recevra plus les codes de Dorvela.\n\nDans WinBox, supprime aussi « dorvela » dans System › Scripts et System › Scheduler.`,
  );
  if (!oui) return;
  await uneFois(app, 'mkRetirer', async () => {
    // Awaited before the message and the reload: a failure leaves the router in the list, and no
    // success is announced.
    await app.client.appelServeur('/mikrotik/supprimer', { id: c.valeur });
    app.toast('Routeur retiré.');
    rechargerLien(app);
  });
}

/**
 * Asks for all codes on sale to be checked again by the routers, which helps when a missing
 * profile has since been created.
 */
async function mkRenvoyer(app: Application): Promise<void> {
  const oui = await app.confirmer(
    'Renvoyer tous les codes en vente au routeur ? Utile après avoir créé un profil dans le MikroTik. Les codes déjà présents ne sont pas modifiés.',
  );
  if (!oui) return;
  await uneFois(app, 'mkRenvoyer', async () => {
    const r = await app.client.appelServeur<{ codes?: number }>('/mikrotik/renvoyer', {});
    // The number is what the service will have checked, not what was added: the routers do the
    // work at their next call. An absent count reads as 0.
    app.toast(`${Number(r?.codes) || 0} code(s) seront vérifiés par le routeur dans la minute.`);
    rechargerLien(app);
  });
}

async function mkCopier(app: Application): Promise<void> {
  const s = app.etat.lire<ScriptMontre>('mkScript');
  // Nothing to copy once the script view has been closed.
  if (!s) return;
  try {
    await app.services.copier(s.script);
  } catch {
    // Clipboard refused (no permission, old WebView): the platform's own copy of the selected text.
    const zone = app.doc.getElementById('rt-script') as HTMLTextAreaElement | null;
    // The old copy command takes the current selection, so the text must be selected just before
    // it.
    zone?.select();
    app.doc.execCommand('copy');
  }
  app.toast('Script copié. Colle-le dans WinBox › New Terminal.');
}

/**
 * Hands the script over as a text file, using the same stored text as the copy button.
 */
async function mkPartager(app: Application): Promise<void> {
  const s = app.etat.lire<ScriptMontre>('mkScript');
  if (s) await app.services.partagerFichier(NOM_FICHIER_SCRIPT, s.script, 'text/plain', false);
}

export const ecrans: TableEcrans = { mikrotik: ecranMikrotik };
export const formulaires: TableFormulaires = { mkAjouter: formAjouter };
export const taps: TableTaps = {
  mkMaj,
  mkRetirer,
  mkRenvoyer,
  mkCopier,
  mkPartager,
  // The way out of the script view: it empties the stored script and loads the list, in which the
  // new router appears.
  mkFini: (app) => rechargerLien(app),
};
