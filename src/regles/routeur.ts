// The router's wire: the script the service generates for one router, and the
// minute call it makes. One module read by the service and by the simulator,
// so that both speak the same fields.

/** The router's hotspot user profile of a plan: its `profil`, else its name. */
export function profilMikrotik(forfait: { profil?: unknown; nom?: unknown }): string {
  const profil = String(forfait.profil ?? '').trim();
  return profil !== '' ? profil : String(forfait.nom ?? '').trim();
}

/** Script version written by this service; older routers are told to update. */
export const VERSION_SCRIPT = 5;
/** Script versions from which a router sends its code list, then its sales. */
export const SV_CODES = 4;
export const SV_VENTES = 5;

export const ENTETE_ID = 'X-Routeur-Id';
export const ENTETE_CLE = 'X-Routeur-Cle';
export const CHEMIN_MINUTE = '/routeur/minute';
export const TEXTE_INSTALLE = 'Dorvela : lien installe';
/** At most this many instructions in one answer; `encore` asks the router to call again. */
export const INSTRUCTIONS_MAX = 500;

/** A hotspot user as the router reports it in its full list. */
export interface UtilisateurRapporte {
  code: string;
  profil: string;
  uptime: number;
  limite?: number;
  desactive?: boolean;
  commentaire?: string;
}

export interface ConnexionRapportee {
  code: string;
  mac: string;
  ip: string;
  /** Seconds since the login, as RouterOS counts uptime. */
  depuis: number;
}

/** One Mikhmon sale record: the fields of its script name, the price as a number. */
export interface VenteMikhmon {
  date: string;
  heure: string;
  code: string;
  prix: number;
  ip: string;
  mac: string;
  validite: string;
  profil: string;
  commentaire: string;
  mois: string;
}

/** What the router sends each minute. */
export interface AppelMinute {
  sv: number;
  modele: string;
  version: string;
  actifs: number;
  profils: string[];
  utilises: string[];
  connexions: ConnexionRapportee[];
  /** Codes added (or found already there, left as they are), codes deleted, MACs cut, blocked, unblocked at the previous answer. */
  appliques: { ajoutes: string[]; supprimes: string[]; coupes: string[]; bloques: string[]; debloques: string[] };
  /** A page of the full user list, when asked: `enCours` its first index, `total` the list's size. */
  liste?: { enCours: number; total: number; utilisateurs: UtilisateurRapporte[] };
  ventes?: { mois: string; enCours: number; total: number; items: string[] };
}

export interface CodeAAjouter {
  code: string;
  password: string;
  profile: string;
}

/** The service's answer to the minute call. */
export interface ReponseMinute {
  ajouter: CodeAAjouter[];
  supprimer: string[];
  deconnecter: string[];
  bloquer: string[];
  debloquer: string[];
  /** Index of the next page of the full user list wanted, or -1. */
  liste: number;
  /** Index of the next page of the month's sales wanted, or -1. */
  ventes: number;
  /** More instructions wait: call again now. */
  encore: boolean;
}

// The fields, as values, so that a test holds the script to them.
export const CHAMPS_APPEL: readonly (keyof AppelMinute)[] = [
  'sv', 'modele', 'version', 'actifs', 'profils', 'utilises', 'connexions', 'appliques', 'liste', 'ventes',
];
export const CHAMPS_CONNEXION: readonly (keyof ConnexionRapportee)[] = ['code', 'mac', 'ip', 'depuis'];
export const CHAMPS_APPLIQUES: readonly (keyof AppelMinute['appliques'])[] = [
  'ajoutes', 'supprimes', 'coupes', 'bloques', 'debloques',
];
export const CHAMPS_UTILISATEUR: readonly (keyof UtilisateurRapporte)[] = [
  'code', 'profil', 'uptime', 'limite', 'desactive', 'commentaire',
];
export const CHAMPS_PAGE: readonly string[] = ['enCours', 'total', 'utilisateurs', 'mois', 'items'];
export const CHAMPS_REPONSE: readonly (keyof ReponseMinute)[] = [
  'ajouter', 'supprimer', 'deconnecter', 'bloquer', 'debloquer', 'liste', 'ventes', 'encore',
];
export const CHAMPS_AJOUT: readonly (keyof CodeAAjouter)[] = ['code', 'password', 'profile'];

/**
 * A RouterOS string literal holding exactly `texte`'s UTF-8 bytes: `\`, `"`,
 * `$` and `?` escaped (the last two would start a variable or the help),
 * control characters and every non-ASCII byte as `\XX`.
 */
export function rscTexte(texte: string): string {
  let sortie = '"';
  for (const octet of new TextEncoder().encode(texte)) {
    const c = String.fromCharCode(octet);
    if (c === '\\' || c === '"' || c === '$' || c === '?') sortie += `\\${c}`;
    else if (octet < 0x20 || octet >= 0x7f) sortie += `\\${octet.toString(16).toUpperCase().padStart(2, '0')}`;
    else sortie += c;
  }
  return `${sortie}"`;
}

export interface ParametresScript {
  adresse: string;
  id: string;
  cle: string;
  nom: string;
}

/**
 * The body run every minute. The answer's values reach commands only through
 * variables, never through `:parse` or `:execute`, so that no answer text is
 * ever run as code.
 */
function corpsMinute(p: ParametresScript): string {
  return `:local adresse ${rscTexte(p.adresse)}
:local id ${rscTexte(p.id)}
:local cle ${rscTexte(p.cle)}
:local sv ${VERSION_SCRIPT}
:global dorvelaFait
:global dorvelaListe
:global dorvelaVentes
:if ([:typeof $dorvelaFait] != "array") do={ :set dorvelaFait {"ajoutes"=({});"supprimes"=({});"coupes"=({});"bloques"=({});"debloques"=({})} }
:if ([:typeof $dorvelaListe] != "num") do={ :set dorvelaListe -1 }
:if ([:typeof $dorvelaVentes] != "num") do={ :set dorvelaVentes -1 }
:local encore true
:local tours 0
:while ($encore && $tours < 20) do={
  :set tours ($tours + 1)
  :local profils ({})
  :foreach p in=[/ip hotspot user profile find] do={ :set profils ($profils, [/ip hotspot user profile get $p name]) }
  :local utilises ({})
  :foreach u in=[/ip hotspot user find where uptime>0s] do={ :set utilises ($utilises, [/ip hotspot user get $u name]) }
  :local connexions ({})
  :foreach a in=[/ip hotspot active find] do={
    :set connexions ($connexions, {{"code"=[/ip hotspot active get $a user];"mac"=[/ip hotspot active get $a mac-address];"ip"=[/ip hotspot active get $a address];"depuis"=[:tonum [/ip hotspot active get $a uptime]]}})
  }
  :local appel {"sv"=$sv;"modele"=[/system routerboard get model];"version"=[/system resource get version];"actifs"=[:len [/ip hotspot active find]];"profils"=$profils;"utilises"=$utilises;"connexions"=$connexions;"appliques"=$dorvelaFait}
  :if ($dorvelaListe >= 0) do={
    :local tous [/ip hotspot user find]
    :local page ({})
    :local i 0
    :foreach u in=$tous do={
      :if ($i >= $dorvelaListe && $i < ($dorvelaListe + 500)) do={
        :set page ($page, {{"code"=[/ip hotspot user get $u name];"profil"=[/ip hotspot user get $u profile];"uptime"=[:tonum [/ip hotspot user get $u uptime]];"limite"=[:tonum [/ip hotspot user get $u limit-uptime]];"desactive"=[/ip hotspot user get $u disabled];"commentaire"=[/ip hotspot user get $u comment]}})
      }
      :set i ($i + 1)
    }
    :set ($appel->"liste") {"enCours"=$dorvelaListe;"total"=[:len $tous];"utilisateurs"=$page}
  }
  :if ($dorvelaVentes >= 0) do={
    :local mois [:pick [/system clock get date] 0 7]
    :local tous [/system script find where comment="mikhmon"]
    :local page ({})
    :local i 0
    :foreach v in=$tous do={
      :if ($i >= $dorvelaVentes && $i < ($dorvelaVentes + 500)) do={ :set page ($page, [/system script get $v name]) }
      :set i ($i + 1)
    }
    :set ($appel->"ventes") {"mois"=$mois;"enCours"=$dorvelaVentes;"total"=[:len $tous];"items"=$page}
  }
  :local corps [:serialize to=json value=$appel]
  :local r [/tool fetch url=($adresse . "${CHEMIN_MINUTE}") http-method=post http-header-field=("Content-Type: application/json,${ENTETE_ID}: " . $id . ",${ENTETE_CLE}: " . $cle) http-data=$corps output=user check-certificate=yes as-value]
  :local rep [:deserialize from=json options=json.no-string-conversion ($r->"data")]
  :set dorvelaFait {"ajoutes"=({});"supprimes"=({});"coupes"=({});"bloques"=({});"debloques"=({})}
  :foreach c in=($rep->"ajouter") do={
    :local nom ($c->"code")
    :if ([:len [/ip hotspot user profile find where name=($c->"profile")]] > 0) do={
      :if ([:len [/ip hotspot user find where name=$nom]] = 0) do={
        /ip hotspot user add name=$nom password=($c->"password") profile=($c->"profile") comment="dorvela"
      }
      :set ($dorvelaFait->"ajoutes") (($dorvelaFait->"ajoutes"), $nom)
    }
  }
  :foreach nom in=($rep->"supprimer") do={
    /ip hotspot active remove [find where user=$nom]
    /ip hotspot user remove [find where name=$nom]
    :set ($dorvelaFait->"supprimes") (($dorvelaFait->"supprimes"), $nom)
  }
  :foreach mac in=($rep->"deconnecter") do={
    /ip hotspot active remove [find where mac-address=$mac]
    :set ($dorvelaFait->"coupes") (($dorvelaFait->"coupes"), $mac)
  }
  :foreach mac in=($rep->"bloquer") do={
    /ip hotspot active remove [find where mac-address=$mac]
    :if ([:len [/ip hotspot ip-binding find where mac-address=$mac type=blocked]] = 0) do={ /ip hotspot ip-binding add mac-address=$mac type=blocked comment="dorvela" }
    :set ($dorvelaFait->"bloques") (($dorvelaFait->"bloques"), $mac)
  }
  :foreach mac in=($rep->"debloquer") do={
    /ip hotspot ip-binding remove [find where mac-address=$mac comment="dorvela"]
    :set ($dorvelaFait->"debloques") (($dorvelaFait->"debloques"), $mac)
  }
  :set dorvelaListe ($rep->"liste")
  :set dorvelaVentes ($rep->"ventes")
  :set encore ($rep->"encore")
}
`;
}

/** The whole text pasted in the router's terminal. */
export function scriptRouteur(p: ParametresScript): string {
  return `# Dorvela : lien du routeur ${p.nom.replace(/[^\x20-\x7e]/g, '?')}
/system scheduler remove [find name="dorvela"]
/system script remove [find name="dorvela"]
/system script add name="dorvela" policy=read,write,test dont-require-permissions=no comment=${rscTexte(p.nom)} source=${rscTexte(corpsMinute(p))}
/system scheduler add name="dorvela" interval=1m policy=read,write,test on-event="/system script run dorvela"
/system script run dorvela
:put "${TEXTE_INSTALLE}"
`;
}

/** Decodes one RouterOS string literal starting at `debut` (on its opening quote). */
export function lireLitteral(texte: string, debut: number): { valeur: string; fin: number } {
  if (texte[debut] !== '"') throw new Error('Pas une chaîne');
  const octets: number[] = [];
  let i = debut + 1;
  while (i < texte.length && texte[i] !== '"') {
    if (texte[i] === '\\') {
      const hex = texte.slice(i + 1, i + 3);
      if (/^[0-9A-F]{2}$/.test(hex)) {
        octets.push(parseInt(hex, 16));
        i += 3;
        continue;
      }
      const suivant = texte[i + 1];
      if (suivant === undefined) break;
      const SPECIAUX: Record<string, number> = { n: 10, r: 13, t: 9, a: 7, b: 8, f: 12, v: 11 };
      octets.push(SPECIAUX[suivant] ?? suivant.charCodeAt(0));
      i += 2;
      continue;
    }
    octets.push(...new TextEncoder().encode(texte[i]));
    i += 1;
  }
  if (texte[i] !== '"') throw new Error('Chaîne non fermée');
  return { valeur: new TextDecoder().decode(new Uint8Array(octets)), fin: i + 1 };
}

/** Address, id and key carried by a generated script, as a router finds them. */
export function lireScript(script: string): { adresse: string; id: string; cle: string; sv: number } {
  const debut = script.indexOf('source="');
  if (debut < 0) throw new Error('Script Dorvela introuvable');
  const corps = lireLitteral(script, debut + 'source='.length).valeur;
  const local = (nom: string): string => {
    const at = corps.indexOf(`:local ${nom} "`);
    if (at < 0) throw new Error(`Script sans ${nom}`);
    return lireLitteral(corps, at + `:local ${nom} `.length).valeur;
  };
  const sv = /:local sv (\d+)/.exec(corps);
  return { adresse: local('adresse'), id: local('id'), cle: local('cle'), sv: sv ? Number(sv[1]) : 0 };
}

/** A Mikhmon sale record's name, or null for a script entry that is not one. */
export function lireVenteMikhmon(nom: string, mois: string): VenteMikhmon | null {
  const p = nom.split('-|-');
  if (p.length < 9) return null;
  const prix = Number(p[3]);
  if (!Number.isFinite(prix) || prix < 0) return null;
  return {
    date: p[0],
    heure: p[1],
    code: p[2],
    prix: Math.round(prix),
    ip: p[4],
    mac: p[5],
    validite: p[6],
    profil: p[7],
    commentaire: p.slice(8).join('-|-'),
    mois,
  };
}

const MOIS_ROS6 = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The UTC moment of a Mikhmon date and time: "jan/15/2025" (RouterOS 6) or "2025-01-15" (7). */
export function momentVenteMikhmon(date: string, heure: string): number | null {
  let a: number, m: number, j: number;
  const v6 = /^([a-z]{3})\/(\d{2})\/(\d{4})$/.exec(date.toLowerCase());
  const v7 = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (v6) [a, m, j] = [Number(v6[3]), MOIS_ROS6.indexOf(v6[1]) + 1, Number(v6[2])];
  else if (v7) [a, m, j] = [Number(v7[1]), Number(v7[2]), Number(v7[3])];
  else return null;
  const h = /^(\d{2}):(\d{2}):(\d{2})$/.exec(heure);
  if (m < 1 || !h) return null;
  return Date.UTC(a, m - 1, j, Number(h[1]), Number(h[2]), Number(h[3]));
}

export const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;
export const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A MAC as the service keeps it (upper case), or null when it is not one. */
export function macValide(texte: unknown): string | null {
  if (typeof texte !== 'string') return null;
  const mac = texte.trim().toUpperCase();
  return MAC.test(mac) ? mac : null;
}
