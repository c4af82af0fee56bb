// Reading a router's minute call: every field typed and bounded, MACs and
// IPv4 addresses checked, before anything is written.
import { refus } from '../http/erreurs';
import { IPV4, macValide, type AppelMinute, type ConnexionRapportee, type UtilisateurRapporte } from '../../src/regles/routeur';

const TEXTE_MAX = 64;
const LISTE_MAX = 5_000;

type Objet = Record<string, unknown>;

const estObjet = (v: unknown): v is Objet => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A missing, null or empty field becomes '' only when `facultatif` is set. Otherwise a missing or
 * null field fails the type test and refuses the whole call.
 */
function texte(o: Objet, champ: string, max = TEXTE_MAX, facultatif = false): string {
  const v = o[champ];
  if ((v === undefined || v === null || v === '') && facultatif) return '';
  if (typeof v !== 'string' || v.length > max) throw refus(`Champ « ${champ} » invalide.`);
  return v;
}

/**
 * Returns -1 for an absent optional field, a value no input can produce since negatives are
 * refused; callers turn it into 0 or leave the field out. Digit strings are accepted too: '42'
 * gives 42, while '-1' stays a string and is refused.
 */
function entier(o: Objet, champ: string, facultatif = false): number {
  const v = o[champ];
  if ((v === undefined || v === null || v === '') && facultatif) return -1;
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw refus(`Champ « ${champ} » invalide.`);
  return n;
}

/**
 * An absent list reads as empty, and one bad item throws from `lire`, so a list is never half
 * accepted. `map` also passes the index, so a reader given here must not have an optional second
 * parameter.
 */
function liste<T>(v: unknown, champ: string, lire: (x: unknown) => T): T[] {
  if (v === undefined || v === null || v === '') return [];
  if (!Array.isArray(v) || v.length > LISTE_MAX) throw refus(`Champ « ${champ} » invalide.`);
  return v.map(lire);
}

const code = (x: unknown): string => {
  if (typeof x !== 'string' || x === '' || x.length > TEXTE_MAX) throw refus('Code invalide.');
  return x;
};

function mac(x: unknown): string {
  const m = macValide(x);
  if (!m) throw refus('Adresse MAC invalide.');
  return m;
}

function connexion(x: unknown): ConnexionRapportee {
  if (!estObjet(x)) throw refus('Connexion invalide.');
  // 15 characters is the longest dotted IPv4 form, as in 255.255.255.255.
  const ip = texte(x, 'ip', 15);
  if (!IPV4.test(ip)) throw refus('Adresse IP invalide.');
  return { code: code(x.code), mac: mac(x.mac), ip, depuis: entier(x, 'depuis') };
}

function utilisateur(x: unknown): UtilisateurRapporte {
  if (!estObjet(x)) throw refus('Utilisateur invalide.');
  // Absent (-1) and 0 both leave `limite` out of the result, and `noterListe` then stores null for
  // it.
  const limite = entier(x, 'limite', true);
  return {
    code: code(x.code),
    profil: texte(x, 'profil', TEXTE_MAX, true),
    uptime: entier(x, 'uptime', true) < 0 ? 0 : entier(x, 'uptime', true),
    ...(limite > 0 ? { limite } : {}),
    desactive: x.desactive === true || x.desactive === 'true',
    commentaire: texte(x, 'commentaire', 256, true),
  };
}

/**
 * An absent page gives undefined rather than an empty page, because `appelMinute` acts on the mere
 * presence of `liste` or `ventes`: a list page with no items still closes the inventory.
 */
function page<T>(v: unknown, champ: string, lireItem: (x: unknown) => T): { enCours: number; total: number; items: T[] } | undefined {
  if (v === undefined || v === null) return undefined;
  if (!estObjet(v)) throw refus(`Champ « ${champ} » invalide.`);
  // The router's list keeps its items under `utilisateurs`, the sales under `items`; `champ` picks
  // the key as well as naming the field in a refusal.
  return { enCours: entier(v, 'enCours'), total: entier(v, 'total'), items: liste(v[champ === 'liste' ? 'utilisateurs' : 'items'], champ, lireItem) };
}

export function lireAppel(corps: unknown): AppelMinute {
  if (!estObjet(corps)) throw refus('Appel du routeur invalide.');
  // Without an `appliques` object the five lists read as empty, so the call acknowledges nothing
  // and pending instructions stay pending.
  const appliques = estObjet(corps.appliques) ? corps.appliques : {};
  const liste_ = page(corps.liste, 'liste', utilisateur);
  const ventes = page(corps.ventes, 'ventes', (x) => {
    if (typeof x !== 'string' || x.length > 512) throw refus('Vente invalide.');
    return x;
  });
  // Read apart from `page`, which returns only the two counters and the items.
  const mois = estObjet(corps.ventes) ? texte(corps.ventes, 'mois', 16, true) : '';
  return {
    sv: entier(corps, 'sv'),
    modele: texte(corps, 'modele', TEXTE_MAX, true),
    version: texte(corps, 'version', TEXTE_MAX, true),
    actifs: Math.max(0, entier(corps, 'actifs', true)),
    profils: liste(corps.profils, 'profils', (x) => {
      if (typeof x !== 'string' || x.length > TEXTE_MAX) throw refus('Profil invalide.');
      return x;
    }),
    utilises: liste(corps.utilises, 'utilises', code),
    connexions: liste(corps.connexions, 'connexions', connexion),
    appliques: {
      ajoutes: liste(appliques.ajoutes, 'ajoutes', code),
      supprimes: liste(appliques.supprimes, 'supprimes', code),
      coupes: liste(appliques.coupes, 'coupes', mac),
      bloques: liste(appliques.bloques, 'bloques', mac),
      debloques: liste(appliques.debloques, 'debloques', mac),
    },
    ...(liste_ ? { liste: { enCours: liste_.enCours, total: liste_.total, utilisateurs: liste_.items } } : {}),
    ...(ventes ? { ventes: { mois, enCours: ventes.enCours, total: ventes.total, items: ventes.items } } : {}),
  };
}
