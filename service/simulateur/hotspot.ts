// A router simulator: a fake hotspot kept in a JSON document, and the minute
// call made as the generated script makes it (same fields, same headers,
// same handling of the answer). It proves the wire, not RouterOS itself.
import {
  CHEMIN_MINUTE,
  ENTETE_CLE,
  ENTETE_ID,
  lireScript,
  SV_CODES,
  SV_VENTES,
  type AppelMinute,
  type ReponseMinute,
} from '../../src/regles/routeur';

export interface UtilisateurHotspot {
  name: string;
  password: string;
  profile: string;
  uptime: number;
  limit?: number;
  disabled?: boolean;
  comment: string;
}

export interface Hotspot {
  adresse: string;
  id: string;
  cle: string;
  sv: number;
  muet: boolean;
  modele: string;
  version: string;
  profils: string[];
  utilisateurs: UtilisateurHotspot[];
  actifs: { user: string; mac: string; address: string; uptime: number }[];
  bindings: { mac: string; type: 'blocked'; comment: string }[];
  /** Mikhmon's sales records: /system script entries. */
  ventes: { name: string; owner: string; comment: string }[];
  /** What the script remembers between two runs (its globals). */
  fait: AppelMinute['appliques'];
  liste: number;
  ventesIndex: number;
}

const VIDE = (): AppelMinute['appliques'] => ({ ajoutes: [], supprimes: [], coupes: [], bloques: [], debloques: [] });

/** A hotspot on which the script has just been pasted. */
export function hotspotDepuisScript(script: string, avant?: Partial<Hotspot>): Hotspot {
  const { adresse, id, cle, sv } = lireScript(script);
  return {
    modele: 'RB951Ui-2HnD',
    version: '7.16',
    profils: ['default'],
    utilisateurs: [],
    actifs: [],
    bindings: [],
    ventes: [],
    muet: false,
    ...avant,
    adresse,
    id,
    cle,
    sv,
    fait: VIDE(),
    liste: -1,
    ventesIndex: -1,
  };
}

const MOIS_ROS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const deux = (n: number) => String(n).padStart(2, '0');

/** The month the router's clock reads, as the script takes it ("2025-01" on RouterOS 7). */
const moisRouteur = (maintenant: number) => new Date(maintenant).toISOString().slice(0, 7);

function corpsAppel(h: Hotspot, maintenant: number): AppelMinute {
  const appel: AppelMinute = {
    sv: h.sv,
    modele: h.modele,
    version: h.version,
    actifs: h.actifs.length,
    profils: [...h.profils],
    utilises: h.utilisateurs.filter((u) => u.uptime > 0).map((u) => u.name),
    // The older scripts knew no connections, no list and no sales.
    connexions: h.sv >= SV_VENTES ? h.actifs.map((a) => ({ code: a.user, mac: a.mac, ip: a.address, depuis: a.uptime })) : [],
    appliques: h.fait,
  };
  if (h.sv >= SV_CODES && h.liste >= 0) {
    appel.liste = {
      enCours: h.liste,
      total: h.utilisateurs.length,
      utilisateurs: h.utilisateurs.slice(h.liste, h.liste + 500).map((u) => ({
        code: u.name,
        profil: u.profile,
        uptime: u.uptime,
        ...(u.limit ? { limite: u.limit } : {}),
        desactive: Boolean(u.disabled),
        commentaire: u.comment,
      })),
    };
  }
  if (h.sv >= SV_VENTES && h.ventesIndex >= 0) {
    const tous = h.ventes.filter((v) => v.comment === 'mikhmon');
    appel.ventes = { mois: moisRouteur(maintenant), enCours: h.ventesIndex, total: tous.length, items: tous.slice(h.ventesIndex, h.ventesIndex + 500).map((v) => v.name) };
  }
  return appel;
}

function appliquer(h: Hotspot, rep: ReponseMinute): void {
  h.fait = VIDE();
  for (const c of rep.ajouter ?? []) {
    if (!h.profils.includes(c.profile)) continue;
    // A code already there is never modified.
    if (!h.utilisateurs.some((u) => u.name === c.code)) h.utilisateurs.push({ name: c.code, password: c.password, profile: c.profile, uptime: 0, comment: 'dorvela' });
    h.fait.ajoutes.push(c.code);
  }
  for (const nom of rep.supprimer ?? []) {
    h.actifs = h.actifs.filter((a) => a.user !== nom);
    h.utilisateurs = h.utilisateurs.filter((u) => u.name !== nom);
    h.fait.supprimes.push(nom);
  }
  for (const mac of rep.deconnecter ?? []) {
    h.actifs = h.actifs.filter((a) => a.mac !== mac);
    h.fait.coupes.push(mac);
  }
  for (const mac of rep.bloquer ?? []) {
    h.actifs = h.actifs.filter((a) => a.mac !== mac);
    if (!h.bindings.some((b) => b.mac === mac)) h.bindings.push({ mac, type: 'blocked', comment: 'dorvela' });
    h.fait.bloques.push(mac);
  }
  for (const mac of rep.debloquer ?? []) {
    h.bindings = h.bindings.filter((b) => !(b.mac === mac && b.comment === 'dorvela'));
    h.fait.debloques.push(mac);
  }
  h.liste = typeof rep.liste === 'number' ? rep.liste : -1;
  h.ventesIndex = typeof rep.ventes === 'number' ? rep.ventes : -1;
}

export class RefusService extends Error {
  constructor(readonly statut: number) {
    super(`Le service a répondu ${statut}`);
  }
}

/** One run of the scheduled script: calls again while the answer says more waits (at most 20 times). */
export async function appelerService(h: Hotspot, maintenant: number = Date.now()): Promise<number> {
  if (h.muet) return 0;
  let tours = 0;
  let encore = true;
  while (encore && tours < 20) {
    tours++;
    const r = await fetch(h.adresse + CHEMIN_MINUTE, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [ENTETE_ID]: h.id, [ENTETE_CLE]: h.cle },
      body: JSON.stringify(corpsAppel(h, maintenant)),
    });
    const texte = await r.text();
    if (!r.ok) throw new RefusService(r.status);
    const rep = JSON.parse(texte) as ReponseMinute;
    appliquer(h, rep);
    encore = rep.encore === true;
  }
  return tours;
}

/** A phone logs in with a code: refused for an unknown, disabled, used-up code or a blocked device. */
export function connecter(h: Hotspot, code: string, mac: string, ip: string, secondes = 60): boolean {
  const u = h.utilisateurs.find((x) => x.name === code);
  if (!u || u.disabled || (u.limit && u.uptime >= u.limit) || h.bindings.some((b) => b.mac === mac.toUpperCase())) return false;
  u.uptime += secondes;
  h.actifs = h.actifs.filter((a) => a.mac !== mac.toUpperCase());
  h.actifs.push({ user: code, mac: mac.toUpperCase(), address: ip, uptime: secondes });
  return true;
}

/** Codes made with Mikhmon ("vc-{lot}-{mm.dd.yy}"), unknown to Dorvela. */
export function ajouterLotMikhmon(h: Hotspot, profil: string, lot: string, codes: string[], cree: number): void {
  const d = new Date(cree);
  const date = `${deux(d.getUTCMonth() + 1)}.${deux(d.getUTCDate())}.${deux(d.getUTCFullYear() % 100)}`;
  if (!h.profils.includes(profil)) h.profils.push(profil);
  for (const code of codes) h.utilisateurs.push({ name: code, password: code, profile: profil, uptime: 0, comment: `vc-${lot}-${date}-` });
}

/** Mikhmon's record of a sale, as it writes it at the first login. */
export function enregistrerVenteMikhmon(h: Hotspot, code: string, prix: number, profil: string, le: number, mac = '', ip = ''): void {
  const d = new Date(le);
  const date = h.version.startsWith('6')
    ? `${MOIS_ROS[d.getUTCMonth()]}/${deux(d.getUTCDate())}/${d.getUTCFullYear()}`
    : d.toISOString().slice(0, 10);
  const heure = d.toISOString().slice(11, 19);
  h.ventes.push({
    name: `${date}-|-${heure}-|-${code}-|-${prix}-|-${ip}-|-${mac}-|-1d-|-${profil}-|-`,
    owner: `${MOIS_ROS[d.getUTCMonth()]}${d.getUTCFullYear()}`,
    comment: 'mikhmon',
  });
}
