// The service started on PostgreSQL (DORVELA_BASE=postgres://…), over real
// HTTP: its demo space made there, a login and a full pull answered from it.
import { describe, expect, it } from 'vitest';
import { COMPTES_DEMO, creerEspaceDemo } from '../../demo';
import { REGISTRES } from '../../modules';
import { demarrerServeur } from '../../serveur';
import { baseVide, sansPostgres } from './essai.fixture';
import { ouvrirPostgres, StockagePostgres } from './postgres';

// Each test takes its own database from `baseVide` and gives it back in `finally`, so a failed
// expectation leaves nothing open. The first goes through HTTP only, the login's token opening the
// pull; the second skips the server and works on the storage directly. The whole suite is skipped
// when `sansPostgres` is true.
describe.skipIf(sansPostgres)('le service sur PostgreSQL', () => {
  it('crée son espace de démonstration, connecte le gérant et lui donne ses codes', async () => {
    const base = await baseVide();
    // Port 0 lets the system pick a free port, so requests must go through `service.adresse`.
    const service = await demarrerServeur({ port: 0, base: base.url, demo: true });
    try {
      expect(service.db).toBeInstanceOf(StockagePostgres);
      // The Authorization header is sent only when a token is given: the login goes without one,
      // the pull with the one it returned.
      const poster = async (chemin: string, corps: object, jeton?: string) => {
        const r = await fetch(service.adresse + chemin, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Appareil': 'tel-pg', ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}) },
          body: JSON.stringify(corps),
        });
        return { statut: r.status, corps: (await r.json()) as any };
      };
      const [gerant] = COMPTES_DEMO;
      const connexion = await poster('/auth/connexion', { telephone: gerant.telephone, pin: gerant.pin, appareil: 'tel-pg' });
      expect(connexion.statut).toBe(200);
      // An empty body names no cursor to start from, hence the full pull.
      const sync = await poster('/sync', {}, connexion.corps.jeton);
      expect(sync.statut).toBe(200);
      expect(sync.corps.tickets.length).toBeGreaterThan(100);
      expect(sync.corps.curseur).toBeGreaterThan(0);
    } finally {
      // The service closes before its database is removed, so that no connection of its own is
      // still using it.
      await service.fermer();
      await base.supprimer();
    }
  });

  it('three processes starting together on an empty database make one demo space', async () => {
    const base = await baseVide();
    // Each its own pool, as separate processes: the schema first, then the demo at once.
    const bases = await Promise.all([1, 2, 3].map(() => ouvrirPostgres(base.url, REGISTRES.migrations.postgres)));
    try {
      // The calls that lose the race must answer undefined rather than reject: a single rejection
      // would fail `Promise.all`.
      const faits = await Promise.all(bases.map((b) => creerEspaceDemo(b, Date.now())));
      expect(faits.filter((f) => f !== undefined)).toHaveLength(1);
      const compter = (sql: string) => bases[0].transaction((db) => db.valeur<number>(sql));
      expect(await compter('SELECT count(*) FROM espaces')).toBe(1);
      // Counting the plans as well catches a loser that left its records behind without a second
      // space.
      expect(await compter("SELECT count(*) FROM fiches WHERE collection = 'forfaits'")).toBe(4);
    } finally {
      await Promise.all(bases.map((b) => b.fermer()));
      await base.supprimer();
    }
  });
});
