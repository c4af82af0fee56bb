// What a caller may pull. The manager sees his whole space; a member sees
// the active plans, his own record, role and teams, his own lot and sales,
// and the boxes and outages of his teams when he holds a box or outage
// right. Box logins stay with the manager.
import type { Poignee } from '../stockage/stockage';
import { boxDesEquipes, type Appelant } from '../comptes/droits';
import { COLLECTIONS, type NomCollection } from '../../src/regles/enregistrements';

export interface Extrait {
  /** Each collection's records, as JSON texts. */
  listes: Record<NomCollection, string[]>;
  sorties: Array<{ table_nom: NomCollection; cle: string }>;
}

const SQL = {
  tout: 'SELECT v FROM fiches WHERE espace_id = ? AND collection = ?',
  depuis: 'SELECT v FROM fiches WHERE espace_id = ? AND collection = ? AND n > ?',
  ticketsMembre: "SELECT cle, v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND (lot = ? OR vendeur = ?) AND n > ?",
  sorties: 'SELECT cle FROM sorties WHERE espace_id = ? AND collection = ? AND n > ?',
  sortiesTicketsMembre: "SELECT cle FROM sorties WHERE espace_id = ? AND collection = 'tickets' AND n > ? AND (lot = ? OR vendeur = ?)",
  departs: "SELECT DISTINCT cle FROM departs WHERE espace_id = ? AND uid = ? AND collection = 'tickets' AND n > ?",
  role: "SELECT v FROM fiches WHERE espace_id = ? AND collection = 'membres' AND cle = ?",
  visible: "SELECT 1 FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND cle = ? AND (lot = ? OR vendeur = ?)",
} as const;

const textes = (lignes: Array<{ v: string }>): string[] => lignes.map((l) => l.v);
const cles = (lignes: Array<{ cle: string }>): string[] => lignes.map((l) => l.cle);

function vide(): Record<NomCollection, string[]> {
  return Object.fromEntries(COLLECTIONS.map((c) => [c, [] as string[]])) as Record<NomCollection, string[]>;
}

async function lire(db: Poignee, espaceId: string, collection: NomCollection, since: number): Promise<string[]> {
  return textes(await (since === 0 ? db.lignes(SQL.tout, [espaceId, collection]) : db.lignes(SQL.depuis, [espaceId, collection, since])));
}

async function sortiesDepuis(db: Poignee, espaceId: string, collection: NomCollection, since: number): Promise<string[]> {
  return cles(await db.lignes(SQL.sorties, [espaceId, collection, since]));
}

async function extraitGerant(db: Poignee, espaceId: string, since: number): Promise<Extrait> {
  const listes = vide();
  const sorties: Extrait['sorties'] = [];
  for (const c of COLLECTIONS) {
    listes[c] = await lire(db, espaceId, c, since);
    if (since > 0) for (const cle of await sortiesDepuis(db, espaceId, c, since)) sorties.push({ table_nom: c, cle });
  }
  return { listes, sorties };
}

const a = (appelant: Appelant, ...droits: string[]) => droits.some((d) => appelant.droits.has(d));

/** Whether a member sees a record of a small collection, and in what form. */
async function filtreMembre(
  db: Poignee,
  appelant: Appelant,
): Promise<Partial<Record<NomCollection, (f: Record<string, unknown>) => Record<string, unknown> | null>>> {
  const boxEquipes = new Set(await boxDesEquipes(db, appelant));
  const voitBox = a(appelant, 'box.voir', 'box.modifier', 'box.supprimer', 'pannes.voir', 'pannes.declarer', 'pannes.cloturer');
  const voitPannes = a(appelant, 'pannes.voir', 'pannes.declarer', 'pannes.cloturer');
  const equipes = new Set(appelant.equipes);
  const role = await roleDe(db, appelant);
  return {
    forfaits: (f) => (!f.supprime_le && f.actif !== false ? f : null),
    box: (f) => {
      if (!voitBox || !boxEquipes.has(String(f.id))) return null;
      const { login: _l, mot_de_passe: _m, ...reste } = f;
      return reste;
    },
    pannes: (f) => (voitPannes && boxEquipes.has(String(f.box_id)) ? f : null),
    roles: (f) => (role !== null && String(f.id) === role ? f : null),
    equipes: (f) => (equipes.has(String(f.id)) ? f : null),
    membres: (f) => (String(f.uid) === appelant.uid ? f : null),
  };
}

async function roleDe(db: Poignee, appelant: Appelant): Promise<string | null> {
  const v = await db.valeur<string>(SQL.role, [appelant.espaceId, appelant.uid]);
  const role = v ? JSON.parse(v).role_id : null;
  return typeof role === 'string' ? role : null;
}

async function extraitMembre(db: Poignee, appelant: Appelant, since: number): Promise<Extrait> {
  const { espaceId, uid } = appelant;
  const listes = vide();
  const sorties: Extrait['sorties'] = [];
  const filtres = await filtreMembre(db, appelant);
  for (const c of COLLECTIONS) {
    if (c === 'tickets') continue;
    const garder = filtres[c]!;
    for (const texte of await lire(db, espaceId, c, since)) {
      const fiche = JSON.parse(texte) as Record<string, unknown>;
      const vue = garder(fiche);
      if (vue) listes[c].push(JSON.stringify(vue));
      // A record that left his sight since his last pull leaves his phone.
      else if (since > 0) sorties.push({ table_nom: c, cle: String(fiche[c === 'membres' ? 'uid' : 'id']) });
    }
    if (since > 0) for (const cle of await sortiesDepuis(db, espaceId, c, since)) sorties.push({ table_nom: c, cle });
  }
  // Only his own tickets, even with the import right: his phone offers,
  // counts and watches every code of its store as his, and others' sales
  // carry their customers' numbers. Without a lot right his lot stays
  // unseen: only his own sales come (`lot = NULL` holds for no row, on
  // every engine; PostgreSQL's text cannot even carry a NUL sentinel).
  const lot = a(appelant, 'tickets.vendre', 'tickets.voir_lot') ? uid : null;
  const vus = new Set<string>();
  for (const l of await db.lignes<{ cle: string; v: string }>(SQL.ticketsMembre, [espaceId, lot, uid, since])) {
    vus.add(l.cle);
    listes.tickets.push(l.v);
  }
  if (since > 0) {
    const partis = new Set([
      ...cles(await db.lignes(SQL.departs, [espaceId, uid, since])),
      ...cles(await db.lignes(SQL.sortiesTicketsMembre, [espaceId, since, lot, uid])),
    ]);
    for (const cle of partis) {
      if (!vus.has(cle) && !(await encoreVisible(db, espaceId, cle, lot, uid))) sorties.push({ table_nom: 'tickets', cle });
    }
  }
  return { listes, sorties };
}

async function encoreVisible(db: Poignee, espaceId: string, cle: string, lot: string | null, uid: string): Promise<boolean> {
  return (await db.ligne(SQL.visible, [espaceId, cle, lot, uid])) !== undefined;
}

export function extraire(db: Poignee, appelant: Appelant, since: number): Promise<Extrait> {
  return appelant.gerant ? extraitGerant(db, appelant.espaceId, since) : extraitMembre(db, appelant, since);
}
