// A small service on loopback for the engine's tests: "/actions" and "/sync"
// with a change counter, aid idempotency and double sales, plus hooks to
// refuse actions, change the generation or act while a request is served.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { COLLECTIONS, type NomCollection } from '../../regles/enregistrements';

type Fiche = Record<string, unknown>;

const CLES: Record<NomCollection, string> = {
  forfaits: 'id', tickets: 'code', box: 'id', pannes: 'id', roles: 'id', equipes: 'id', membres: 'uid',
};

export interface Requete {
  chemin: string;
  corps: any;
}

export class FauxService {
  adresse = '';
  compteur = 0;
  generation: unknown = 'g1';
  cleDroits: unknown = 'k1';
  droits: unknown = { gerant: true, droits: [] };
  extras: Record<string, unknown> = {};
  readonly requetes: Requete[] = [];
  readonly fiches = new Map<NomCollection, Map<string, { fiche: Fiche; n: number }>>();
  readonly sorties: Array<{ table_nom: string; cle: string; n: number }> = [];
  readonly appliquees = new Map<string, Record<string, unknown>>();
  /** Answers a refusal text for an action to refuse. */
  refuser: (action: any) => string | undefined = () => undefined;
  /** Fails an action on a fault: answered `reessayer`, nothing applied nor kept. */
  enPanne: (action: any) => boolean = () => false;
  /** Runs while a request is being served, before it is answered. */
  pendant: (requete: Requete) => Promise<void> | void = () => {};
  /** Cuts the connection half-way through the answer. */
  couper: (requete: Requete) => boolean = () => false;
  /** Further paths, answered with what the function returns. */
  autres: Record<string, (corps: any) => unknown> = {};
  /** Answers this status with an error body instead of serving. */
  panne: ((requete: Requete) => number | undefined) = () => undefined;
  private readonly serveur = createServer((req, res) => void this.servir(req, res));

  constructor() {
    for (const nom of COLLECTIONS) this.fiches.set(nom, new Map());
  }

  async demarrer(): Promise<this> {
    await new Promise<void>((ok) => this.serveur.listen(0, '127.0.0.1', ok));
    this.adresse = `http://127.0.0.1:${(this.serveur.address() as AddressInfo).port}`;
    return this;
  }

  fermer(): Promise<void> {
    this.serveur.closeAllConnections();
    return new Promise((ok) => this.serveur.close(() => ok()));
  }

  ecrire(nom: NomCollection, ...fiches: Fiche[]): void {
    for (const fiche of fiches) {
      this.fiches.get(nom)!.set(String(fiche[CLES[nom]]), { fiche: { ...fiche }, n: ++this.compteur });
    }
  }

  supprimer(nom: NomCollection, cle: string): void {
    this.fiches.get(nom)!.delete(cle);
    this.sorties.push({ table_nom: nom, cle, n: ++this.compteur });
  }

  lire(nom: NomCollection, cle: string): Fiche | undefined {
    return this.fiches.get(nom)!.get(cle)?.fiche;
  }

  /** Every record held, per collection, as a full pull would bring them. */
  tout(nom: NomCollection): Fiche[] {
    return [...this.fiches.get(nom)!.values()].map((e) => e.fiche);
  }

  /** The "/sync" bodies received, in order. */
  get depuis(): unknown[] {
    return this.requetes.filter((r) => r.chemin === '/sync').map((r) => r.corps.since);
  }

  /** The "/actions" batches received, as lists of aids. */
  get lots(): string[][] {
    return this.requetes.filter((r) => r.chemin === '/actions').map((r) => r.corps.actions.map((a: any) => a.aid));
  }

  private async servir(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const morceaux: Buffer[] = [];
    for await (const m of req) morceaux.push(m as Buffer);
    const requete: Requete = { chemin: req.url ?? '', corps: JSON.parse(Buffer.concat(morceaux).toString() || '{}') };
    this.requetes.push(requete);
    await this.pendant(requete);
    const statut = this.panne(requete);
    if (statut) return this.repondre(res, statut, { error: 'Erreur du serveur' });
    if (this.couper(requete)) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100000' });
      res.write('{"curseur": 99, "tickets": [');
      setTimeout(() => res.destroy(), 5);
      return;
    }
    if (requete.chemin === '/actions') return this.repondre(res, 200, this.actions(requete.corps.actions));
    if (requete.chemin === '/sync') return this.repondre(res, 200, this.sync(Number(requete.corps.since) || 0));
    const autre = this.autres[requete.chemin];
    if (autre) return this.repondre(res, 200, autre(requete.corps));
    this.repondre(res, 404, { error: 'Introuvable' });
  }

  private repondre(res: ServerResponse, statut: number, corps: unknown): void {
    res.writeHead(statut, { 'content-type': 'application/json' });
    res.end(JSON.stringify(corps));
  }

  private actions(actions: any[]) {
    // As the service: after a fault the rest of the batch is not attempted.
    let panne = false;
    const resultats = actions.map((a) => {
      const deja = this.appliquees.get(a.aid);
      if (deja) return deja;
      if (panne || this.enPanne(a)) {
        panne = true;
        return { aid: a.aid, ok: false, reessayer: true, erreur: 'Erreur interne du service. Réessaie plus tard.' };
      }
      const resultat = this.appliquer(a);
      this.appliquees.set(a.aid, resultat);
      return resultat;
    });
    return { resultats };
  }

  private appliquer(a: any): Record<string, unknown> {
    const erreur = this.refuser(a);
    if (erreur) return { aid: a.aid, ok: false, erreur };
    if (a.type === 'vendre') {
      const t = this.lire('tickets', a.code);
      if (!t) return { aid: a.aid, ok: false, erreur: 'Code inconnu' };
      if (t.statut === 'vendu') return { aid: a.aid, ok: false, conflit: true, code: a.code };
      this.ecrire('tickets', { ...t, statut: 'vendu', vendu_le: a.vendu_le_tel, vendeur_id: 'u1', telephone_client: a.telephone });
    } else if (a.type === 'box_enregistrer') {
      const { aid: _a, type: _t, ...champs } = a;
      this.ecrire('box', { ...(this.lire('box', a.id) ?? {}), ...champs, infos: JSON.stringify(a.infos ?? {}) });
    } else if (a.type === 'panne_declarer') {
      this.ecrire('pannes', { id: a.id, box_id: a.box, motif: a.motif, statut: 'ouverte', declaree_le: 1 });
    }
    return { aid: a.aid, ok: true };
  }

  private sync(demande: number) {
    // As the service: a cursor ahead of the counter cannot be trusted, everything goes.
    const since = demande > this.compteur ? 0 : demande;
    const corps: Record<string, unknown> = {
      curseur: this.compteur,
      generation: this.generation,
      cleDroits: this.cleDroits,
      droits: this.droits,
      sorties: this.sorties.filter((s) => s.n > since).map(({ table_nom, cle }) => ({ table_nom, cle })),
      ...this.extras,
    };
    for (const nom of COLLECTIONS) {
      corps[nom] = [...this.fiches.get(nom)!.values()].filter((e) => e.n > since).map((e) => e.fiche);
    }
    return corps;
  }
}
