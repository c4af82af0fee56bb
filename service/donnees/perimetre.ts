// What a caller may pull. The manager sees his whole space; a member sees
// the active plans, his own record, role and teams, his own lot and sales,
// and the boxes and outages of his teams when he holds a box or outage
// right. Box logins stay with the manager.
import type Database from 'better-sqlite3';
import type { Base } from '../base/base';
import { parBase, requete } from '../base/requete';
import { boxDesEquipes, type Appelant } from '../comptes/droits';
import { COLLECTIONS, type NomCollection } from '../../src/regles/enregistrements';

export interface Extrait {
  /** Each collection's records, as JSON texts. */
  listes: Record<NomCollection, string[]>;
  sorties: Array<{ table_nom: NomCollection; cle: string }>;
}

interface Requetes {
  tout: Database.Statement;
  depuis: Database.Statement;
  ticketsMembre: Database.Statement;
  sorties: Database.Statement;
  sortiesTicketsMembre: Database.Statement;
  departs: Database.Statement;
}

const requetes = parBase((db): Requetes => ({
  tout: db.prepare('SELECT v FROM fiches WHERE espace_id = ? AND collection = ?').pluck(),
  depuis: db.prepare('SELECT v FROM fiches WHERE espace_id = ? AND collection = ? AND n > ?').pluck(),
  ticketsMembre: db.prepare(
    "SELECT cle, v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND (lot = ? OR vendeur = ?) AND n > ?",
  ),
  sorties: db.prepare('SELECT cle FROM sorties WHERE espace_id = ? AND collection = ? AND n > ?').pluck(),
  sortiesTicketsMembre: db
    .prepare("SELECT cle FROM sorties WHERE espace_id = ? AND collection = 'tickets' AND n > ? AND (lot = ? OR vendeur = ?)")
    .pluck(),
  departs: db.prepare("SELECT DISTINCT cle FROM departs WHERE espace_id = ? AND uid = ? AND collection = 'tickets' AND n > ?").pluck(),
}));

function vide(): Record<NomCollection, string[]> {
  return Object.fromEntries(COLLECTIONS.map((c) => [c, [] as string[]])) as Record<NomCollection, string[]>;
}

function lire(db: Base, espaceId: string, collection: NomCollection, since: number): string[] {
  const r = requetes(db);
  return (since === 0 ? r.tout.all(espaceId, collection) : r.depuis.all(espaceId, collection, since)) as string[];
}

function extraitGerant(db: Base, espaceId: string, since: number): Extrait {
  const listes = vide();
  const sorties: Extrait['sorties'] = [];
  for (const c of COLLECTIONS) {
    listes[c] = lire(db, espaceId, c, since);
    if (since > 0) for (const cle of requetes(db).sorties.all(espaceId, c, since) as string[]) sorties.push({ table_nom: c, cle });
  }
  return { listes, sorties };
}

const a = (appelant: Appelant, ...droits: string[]) => droits.some((d) => appelant.droits.has(d));

/** Whether a member sees a record of a small collection, and in what form. */
function filtreMembre(db: Base, appelant: Appelant): Partial<Record<NomCollection, (f: Record<string, unknown>) => Record<string, unknown> | null>> {
  const boxEquipes = new Set(boxDesEquipes(db, appelant));
  const voitBox = a(appelant, 'box.voir', 'box.modifier', 'box.supprimer', 'pannes.voir', 'pannes.declarer', 'pannes.cloturer');
  const voitPannes = a(appelant, 'pannes.voir', 'pannes.declarer', 'pannes.cloturer');
  const equipes = new Set(appelant.equipes);
  const role = roleDe(db, appelant);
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

function roleDe(db: Base, appelant: Appelant): string | null {
  const lire = requete(db, "SELECT v FROM fiches WHERE espace_id = ? AND collection = 'membres' AND cle = ?", true);
  const v = lire.get(appelant.espaceId, appelant.uid) as string | undefined;
  const role = v ? JSON.parse(v).role_id : null;
  return typeof role === 'string' ? role : null;
}

function extraitMembre(db: Base, appelant: Appelant, since: number): Extrait {
  const { espaceId, uid } = appelant;
  const r = requetes(db);
  const listes = vide();
  const sorties: Extrait['sorties'] = [];
  const filtres = filtreMembre(db, appelant);
  for (const c of COLLECTIONS) {
    if (c === 'tickets') continue;
    const garder = filtres[c]!;
    for (const texte of lire(db, espaceId, c, since)) {
      const fiche = JSON.parse(texte) as Record<string, unknown>;
      const vue = garder(fiche);
      if (vue) listes[c].push(JSON.stringify(vue));
      // A record that left his sight since his last pull leaves his phone.
      else if (since > 0) sorties.push({ table_nom: c, cle: String(fiche[c === 'membres' ? 'uid' : 'id']) });
    }
    if (since > 0) for (const cle of r.sorties.all(espaceId, c, since) as string[]) sorties.push({ table_nom: c, cle });
  }
  // Only his own tickets, even with the import right: his phone offers,
  // counts and watches every code of its store as his, and others' sales
  // carry their customers' numbers. Without a lot right his lot stays
  // unseen: only his own sales come.
  const lot = a(appelant, 'tickets.vendre', 'tickets.voir_lot') ? uid : '\u0000';
  const vus = new Set<string>();
  for (const l of r.ticketsMembre.all(espaceId, lot, uid, since) as Array<{ cle: string; v: string }>) {
    vus.add(l.cle);
    listes.tickets.push(l.v);
  }
  if (since > 0) {
    const partis = new Set([
      ...(r.departs.all(espaceId, uid, since) as string[]),
      ...(r.sortiesTicketsMembre.all(espaceId, since, lot, uid) as string[]),
    ]);
    for (const cle of partis) {
      if (!vus.has(cle) && !encoreVisible(db, espaceId, cle, lot, uid)) sorties.push({ table_nom: 'tickets', cle });
    }
  }
  return { listes, sorties };
}

function encoreVisible(db: Base, espaceId: string, cle: string, lot: string, uid: string): boolean {
  const sql = "SELECT 1 FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND cle = ? AND (lot = ? OR vendeur = ?)";
  return !!requete(db, sql).get(espaceId, cle, lot, uid);
}

export function extraire(db: Base, appelant: Appelant, since: number): Extrait {
  return appelant.gerant ? extraitGerant(db, appelant.espaceId, since) : extraitMembre(db, appelant, since);
}
