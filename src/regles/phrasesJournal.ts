// Journal entries as French sentences, written after the actor's name, and
// their categories: one table read by the journal screen and its PDF.
import { formatHeure, formatMontant, formatTelephone } from './formats';
import type { CodeJournal } from './journal';

/**
 * One journal entry as the screen and the PDF receive it. `details` depends on the action and is
 * not checked on arrival, so the builders go through the readers below rather than trusting a
 * field's type.
 */
export interface Evenement {
  /**
   * Milliseconds since the epoch, as `new Date` takes them.
   */
  le: number;
  nom: string;
  action: string;
  details?: Record<string, unknown> | null;
}

type Details = Record<string, unknown>;

/**
 * `as const` turns the list into the source of the `CategorieJournal` type. A new name here also
 * becomes a required key of `categoriesJournal`, and must be added by hand to the loop that fills
 * `CATEGORIE_DE`.
 */
export const CATEGORIES_JOURNAL = ['ventes', 'codes', 'personnel', 'box', 'compte'] as const;
export type CategorieJournal = (typeof CATEGORIES_JOURNAL)[number];

/** The codes each category lists; `compte` takes every code no other lists. */
export const categoriesJournal: Readonly<Record<Exclude<CategorieJournal, 'compte'>, readonly string[]>> = {
  ventes: [
    'vente', 'double_vente', 'vente_apres_reprise', 'vente_annulee', 'caisse_cloturee', 'ancien_vente',
    'code_utilise_non_vendu', 'code_suspect_vendu', 'vente_en_ligne_sans_code', 'vente_en_ligne_litige',
    'vente_en_ligne_reglee', 'code_offert', 'vente_date_corrigee', 'codes_refuses_rafale',
  ],
  codes: [
    'code_vole', 'codes_deja_vendus', 'codes_depuis_routeur', 'code_affiche', 'code_affiche_garde',
    'appareil_deconnecter', 'appareil_bloquer', 'appareil_debloquer', 'import', 'codes_forfait_change',
    'codes_retires', 'lot_attribue', 'lot_repris', 'forfait', 'ancien_ajout', 'codes_generes', 'routeur_ajoute',
    'routeur_retire',
  ],
  personnel: [
    'membre_ajoute', 'membre_cree', 'membre_modifie', 'membre_suspendu', 'membre_reactive', 'membre_pin',
    'membre_retire', 'pin_change', 'role', 'equipe', 'dorvela_membre_suspendre', 'dorvela_membre_reactiver',
    'dorvela_membre_debloquer', 'dorvela_membre_deconnecter', 'dorvela_membre_pin', 'dorvela_membre_retirer',
  ],
  box: ['box_enregistree', 'box_supprimee', 'panne_declaree', 'panne_cloturee'],
};

/**
 * The category table turned round, from code to category, built once when the module loads so that
 * a lookup does not search the lists.
 */
const CATEGORIE_DE = new Map<string, CategorieJournal>();
// `compte` is left out because it has no list: it is the answer when the lookup finds nothing.
for (const cat of ['ventes', 'codes', 'personnel', 'box'] as const) {
  // A code listed twice keeps the first category in the loop's order, so `ventes` would win over
  // `codes`.
  for (const code of categoriesJournal[cat]) if (!CATEGORIE_DE.has(code)) CATEGORIE_DE.set(code, cat);
}

/**
 * `routeur_retire` gives `codes`; `corbeille`, which no list holds, gives `compte`, as does a code
 * unknown to the journal.
 */
export function categorieEvenement(action: string): CategorieJournal {
  return CATEGORIE_DE.get(action) ?? 'compte';
}

// Placeholders. A missing field writes nothing for a text and 0 for a
// number, and a condition on it is false: never "undefined" nor "NaN".
function texte(d: Details, k: string): string {
  // Text passes unchanged and a finite number is written out, so 0 becomes "0" and not an empty
  // text. Booleans, objects, lists, NaN and infinities write nothing.
  const v = d[k];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
/**
 * An empty text takes the default just as a missing field does. The number 0 does not, since
 * `texte` has already made it "0".
 */
const ou = (d: Details, k: string, defaut: string): string => texte(d, k) || defaut;
/**
 * Asks whether the field would write something. The number 0 is present here but is a no for
 * `oui`, so the two are not interchangeable.
 */
const present = (d: Details, k: string): boolean => texte(d, k) !== '';
function nombre(d: Details, k: string): number {
  const v = d[k];
  // Numbers stored as text are accepted: "12" gives 12. "abc" gives NaN, which the next line turns
  // into 0, so a sum or a count can be printed without a check.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}
const montant = (d: Details, k: string): string => formatMontant(nombre(d, k));
/**
 * `suite` is a function so that the optional piece is built when the condition holds and not
 * before; a formatter inside it never sees a missing field.
 */
const si = (condition: boolean, suite: () => string): string => (condition ? suite() : '');
/**
 * Elements that are neither text nor numbers are dropped, and a value that is not a list gives an
 * empty text. Callers compare the result with '' to decide whether to write their introduction.
 */
function liste(d: Details, k: string): string {
  const v = d[k];
  return Array.isArray(v) ? v.filter((x) => typeof x === 'string' || typeof x === 'number').join(', ') : '';
}
/**
 * Reads a field as a flag. Values other than the five listed count as yes, including the text "0"
 * and an empty list.
 */
const oui = (d: Details, k: string): boolean => d[k] !== undefined && d[k] !== null && d[k] !== false && d[k] !== '' && d[k] !== 0;

/**
 * These four builders are shared by a `membre_` code and its `dorvela_membre_` twin, so a change
 * of wording touches both.
 */
const suspendre = (d: Details) => `a suspendu ${ou(d, 'nom', 'un membre')}`;
const reactiver = (d: Details) => `a réactivé ${ou(d, 'nom', 'un membre')}`;
const nouveauPin = (d: Details) => `a donné un nouveau PIN à ${ou(d, 'nom', 'un membre')}`;
const retirer = (d: Details) => `a retiré ${ou(d, 'nom', 'un membre')} de l’équipe`;
/**
 * Takes the verb and returns the builder, so signing in and signing out differ by that verb alone.
 * The device is added in brackets when it is known.
 */
const connexion = (verbe: string) => (d: Details) => `${verbe}${si(present(d, 'appareil'), () => ` (${texte(d, 'appareil')})`)}`;

/** One sentence builder per journal code, except the "ancien_" ones (a rule of their own). */
export const phrasesJournal: Readonly<Record<Exclude<CodeJournal, `ancien_${string}`>, (d: Details) => string>> = {
  // With no plan name the word "forfait" stands in its place; the buyer's number is added when
  // there is one.
  vente: (d) =>
    `a vendu ${texte(d, 'code')} (${ou(d, 'forfait', 'forfait')}, ${montant(d, 'prix')})` +
    si(present(d, 'client'), () => ` au ${formatTelephone(texte(d, 'client'))}`),
  double_vente: (d) =>
    `double vente du code ${texte(d, 'code')}` + si(present(d, 'client'), () => ` (client ${formatTelephone(texte(d, 'client'))})`),
  // `tardive` picks between a sale made after the code was taken back and one made offline before
  // it. In both, a `statut` of exactly "retire" writes "retiré" and anything else, a missing one
  // included, writes "repris".
  vente_apres_reprise: (d) =>
    oui(d, 'tardive')
      ? `a vendu ${texte(d, 'code')} après que le code a été ${d.statut === 'retire' ? 'retiré' : 'repris'} (heure de son téléphone) : la vente est gardée, à vérifier`
      : `a vendu ${texte(d, 'code')} hors ligne avant que le code soit ${d.statut === 'retire' ? 'retiré' : 'repris'} : la vente est gardée`,
  // `vendu_le` goes through `nombre`, so `formatHeure` receives a number even when the field is
  // missing: it is then 0.
  vente_date_corrigee: (d) =>
    `a vendu ${texte(d, 'code')} avec l’heure de son téléphone décalée : vente datée du ${formatHeure(nombre(d, 'vendu_le'))}`,
  codes_refuses_rafale: (d) => `a envoyé plus de ${nombre(d, 'nombre')} codes qui ne sont pas les siens en une heure : ses envois attendent`,
  action_trop_ancienne: () => 'a envoyé une action de plus d’un an : elle n’a pas été appliquée',
  // `retour` is compared with one exact text. Whoever records the entry must write "code retiré"
  // letter for letter, or the ending is silently left out.
  vente_annulee: (d) =>
    `a annulé la vente de ${texte(d, 'code')} (${montant(d, 'prix')}) — motif : ${texte(d, 'motif')}` +
    si(d.retour === 'code retiré', () => ' — code retiré'),
  // The gap keeps its sign: an `ecart` of -500 ends the sentence with "écart -500 F", while 0 or a
  // missing gap adds nothing.
  caisse_cloturee: (d) =>
    `a reçu ${montant(d, 'recu')} pour ${nombre(d, 'nb')} vente(s)` + si(nombre(d, 'ecart') !== 0, () => ` — écart ${montant(d, 'ecart')}`),
  import: (d) =>
    `a importé ${nombre(d, 'ajoutes')} code(s)` + si(nombre(d, 'doublons') !== 0, () => ` (${nombre(d, 'doublons')} ignoré(s))`),
  codes_forfait_change: (d) => `a déplacé ${nombre(d, 'nombre')} code(s) dans un autre forfait`,
  codes_retires: (d) => `a retiré ${nombre(d, 'nombre')} code(s)`,
  lot_attribue: (d) => `a donné ${nombre(d, 'nombre')} code(s) à un membre`,
  lot_repris: (d) => `a repris ${nombre(d, 'nombre')} code(s) non vendus`,
  forfait: (d) => `a modifié un forfait (prix ${montant(d, 'prix')})`,
  box_enregistree: (d) => `a enregistré la box ${texte(d, 'nom')}`,
  box_supprimee: () => 'a mis une box à la corbeille',
  panne_declaree: (d) => `a déclaré une panne sur ${ou(d, 'box', 'une box')} : ${texte(d, 'motif')}`,
  panne_cloturee: (d) => `a résolu la panne de ${ou(d, 'box', 'une box')}` + si(present(d, 'note'), () => ` : ${texte(d, 'note')}`),
  role: () => 'a modifié un rôle',
  equipe: () => 'a modifié une équipe',
  corbeille: (d) => `a mis à la corbeille : ${texte(d, 'type')}`,
  // `depuis` serves as a flag and is not printed. With it the entry is a restored backup of the
  // whole space; without it, one item of the given `type` back from the trash.
  restauration: (d) =>
    oui(d, 'depuis') ? 'Dorvela a restauré une sauvegarde de l’espace' : `a restauré depuis la corbeille : ${texte(d, 'type')}`,
  membre_ajoute: (d) => `a donné un rôle et des équipes à ${ou(d, 'nom', 'un membre')}`,
  membre_cree: (d) => `a créé le compte de ${texte(d, 'nom')}`,
  membre_modifie: () => 'a modifié le rôle, les équipes ou les autorisations d’un membre',
  membre_suspendu: suspendre,
  dorvela_membre_suspendre: suspendre,
  membre_reactive: reactiver,
  dorvela_membre_reactiver: reactiver,
  membre_pin: nouveauPin,
  dorvela_membre_pin: nouveauPin,
  membre_retire: retirer,
  dorvela_membre_retirer: retirer,
  dorvela_membre_debloquer: (d) => `a débloqué ${ou(d, 'nom', 'un membre')}`,
  dorvela_membre_deconnecter: (d) => `a déconnecté les appareils de ${ou(d, 'nom', 'un membre')}`,
  pin_change: () => 'a changé son PIN',
  connexion: connexion('s’est connecté'),
  deconnexion: connexion('s’est déconnecté'),
  entreprise_modifiee: (d) => `a modifié l’entreprise : ${texte(d, 'nom')}`,
  consultation_super_admin: () => 'a consulté les données de l’espace (lecture seule)',
  sauvegarde: () => 'a fait une sauvegarde de l’espace',
  migration: () => 'a copié les données de l’ancienne appli (copie test)',
  bascule: () => 'a fait la copie FINALE depuis l’ancienne appli (bascule)',
  suspension: () => 'a suspendu le compte',
  reactivation: () => 'a réactivé le compte',
  recours: (d) => `a demandé la réactivation du compte (${texte(d, 'reference')})`,
  // Opens with a dash because the sentence comes right after the actor's name and does not have
  // that person as its subject. `compte_bloque` does the same, and some sales and code entries
  // open with a colon.
  recours_refuse: () => '— demande de réactivation refusée',
  deconnexion_forcee: () => 'a déconnecté les appareils',
  pin_reinitialise: () => 'a réinitialisé un PIN',
  compte_bloque: () => '— compte bloqué après 5 erreurs de PIN',
  gerant_cree: () => 'a créé l’espace',
  codes_generes: (d) => `a généré ${nombre(d, 'nombre')} code(s)`,
  routeur_ajoute: (d) => `a relié le routeur MikroTik « ${texte(d, 'nom')} »`,
  routeur_script: (d) => `a mis à jour le script du routeur « ${texte(d, 'nom')} »`,
  routeur_retire: (d) => `a retiré le lien avec le routeur « ${texte(d, 'nom')} »`,
  code_utilise_non_vendu: (d) =>
    `: le code ${texte(d, 'code')} sert sur le WiFi sans avoir été vendu dans Dorvela (${ou(d, 'routeur', 'routeur')}) — à vérifier`,
  code_suspect_vendu: (d) =>
    `a confirmé que ${ou(d, 'vendeur', 'le vendeur')} a vendu le code ${texte(d, 'code')} (${montant(d, 'prix')}, mis dans sa caisse)`,
  // The lot is mentioned when its holder is known; the ending about the client is added in both
  // cases.
  code_vole: (d) =>
    `a déclaré le code ${texte(d, 'code')} volé ou deviné : retiré` +
    si(present(d, 'lot'), () => ` (il était dans le lot de ${texte(d, 'lot')})`) +
    ', client déconnecté',
  // `vente` is a flag in the details, unrelated to the action of that name: it adds that the code
  // was shown to be given to a client.
  code_affiche: (d) =>
    `a affiché le code ${texte(d, 'code')} (${texte(d, 'forfait')}, ${montant(d, 'prix')}) avec son code secret` +
    si(oui(d, 'vente'), () => ', pour le donner à un client'),
  // With `codes` set to A and B the sentence ends in " : A, B". An empty list leaves out the colon
  // too.
  codes_deja_vendus: (d) =>
    `a marqué ${nombre(d, 'nombre')} code(s) comme déjà vendus ailleurs (ancienne appli)` + si(liste(d, 'codes') !== '', () => ` : ${liste(d, 'codes')}`),
  codes_depuis_routeur: (d) =>
    `a mis en vente ${nombre(d, 'nombre')} code(s) du MikroTik (${texte(d, 'forfait')})` +
    si(liste(d, 'lots') !== '', () => `, lot(s) Mikhmon ${liste(d, 'lots')}`),
  appareil_deconnecter: (d) => `a déconnecté l’appareil ${texte(d, 'mac')}` + si(present(d, 'code'), () => ` (code ${texte(d, 'code')})`),
  appareil_bloquer: (d) =>
    `a bloqué l’appareil ${texte(d, 'mac')}` + si(present(d, 'code'), () => ` (code ${texte(d, 'code')})`) + ' : il ne peut plus se connecter',
  appareil_debloquer: (d) => `a débloqué l’appareil ${texte(d, 'mac')}`,
  code_affiche_garde: (d) => `a laissé en vente le code ${texte(d, 'code')} affiché par un vendeur`,
  // A missing or false `actif` covers both a change of settings and a closure, hence the double
  // wording.
  vente_en_ligne_reglee: (d) => `a ${oui(d, 'actif') ? 'ouvert' : 'réglé ou fermé'} la vente en ligne`,
  vente_en_ligne_sans_code: (d) =>
    `: un client a payé ${montant(d, 'prix')} en ligne (${texte(d, 'forfait')}) mais il n’y avait plus de code — donne-lui un code (${texte(d, 'client')})`,
  vente_en_ligne_litige: (d) =>
    `: paiement en ligne trop faible (${montant(d, 'paye')} au lieu de ${montant(d, 'prix')}), aucun code donné (${texte(d, 'client')})`,
  code_offert: (d) => `a offert le code ${texte(d, 'code')} (${texte(d, 'forfait')}) au client fidèle ${texte(d, 'client')}`,
  // Amounts and plain counts are mixed here: `caisseMax` is money, `caisseJours` days,
  // `routeurMin` minutes and `fideliteN` purchases. A setting missing from the details prints as
  // 0.
  alertes_reglees: (d) =>
    `a réglé les alertes (caisse ${montant(d, 'caisseMax')} ou ${nombre(d, 'caisseJours')} j, routeur ${nombre(d, 'routeurMin')} min, cadeau tous les ${nombre(d, 'fideliteN')} achats)`,
  portail_regle: () => 'a personnalisé la page de connexion du WiFi',
};

/**
 * The prefix of codes that come from the old app. It must match the one excluded from the type of
 * `phrasesJournal`, since those codes have no builder.
 */
const ANCIEN = 'ancien_';

/** The sentence of an entry; the action code itself when it has none or it cannot be built. */
export function phraseEvenement(e: Pick<Evenement, 'action' | 'details'>): string {
  // An absent action becomes an empty text, so `startsWith` below has a string to work on.
  const action = String(e.action ?? '');
  // Null, absent or non-object details become an empty record, which lets the builders read `d`
  // without a check of their own.
  const d: Details = e.details && typeof e.details === 'object' ? e.details : {};
  // Handled before the table, by rule: the rest of the code is the label. `ancien_vente` with code
  // A7K29M and `n` 3 gives "ancienne appli : vente A7K29M ×3"; an `n` of 0 drops the count.
  if (action.startsWith(ANCIEN)) {
    return (
      `ancienne appli : ${action.slice(ANCIEN.length)}` +
      si(present(d, 'code'), () => ` ${texte(d, 'code')}`) +
      si(nombre(d, 'n') !== 0, () => ` ×${nombre(d, 'n')}`)
    );
  }
  // The own-property test matters because the action is free text: a plain lookup of "constructor"
  // or "toString" would find a function inherited from `Object` and call it as a builder.
  const phrase = Object.prototype.hasOwnProperty.call(phrasesJournal, action)
    ? phrasesJournal[action as keyof typeof phrasesJournal]
    : undefined;
  // An action unknown to this table, such as one from a newer service, stays visible under its
  // code.
  if (!phrase) return action;
  // A builder can throw while reading or formatting a field. The entry then shows its code, and
  // the rest of the journal can still be drawn.
  try {
    return phrase(d);
  } catch {
    return action;
  }
}

/**
 * Indexed by `getDay`, which counts from Sunday as 0, so Sunday must stay first.
 */
const JOURS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
/**
 * Indexed by `getMonth`, which counts from 0, so the order matters here as well.
 */
export const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** The local day an entry is grouped under, e.g. "mardi 05 mars". */
export function jourJournal(le: number): string {
  // The getters below use the device's time zone, so one instant can fall under different days on
  // two devices. No year is written: the same weekday and date in two years give the same label.
  const d = new Date(le);
  return `${JOURS[d.getDay()]} ${String(d.getDate()).padStart(2, '0')} ${MOIS[d.getMonth()]}`;
}

/** "{hh:mm}  {nom} {phrase}", as the PDF writes an entry. */
export function ligneEvenement(e: Evenement): string {
  // Two spaces follow the time, one follows the name. Builders therefore start without a space,
  // and one that opens with ":" reads "Awa : …".
  return `${formatHeure(e.le)}  ${e.nom} ${phraseEvenement(e)}`;
}
