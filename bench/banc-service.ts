// Service benches: the service on a database file of its own, with one space,
// its manager and four plans.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerEspace } from '../service/comptes/espaces';
import { ecrireFiches } from '../service/donnees/fiches';
import { demarrerServeur } from '../service/serveur';
import { auto } from '../service/stockage/essai.fixture';

export async function serviceBanc(maintenant: number) {
  const dossier = mkdtempSync(join(tmpdir(), 'dorvela-bench-'));
  const fichier = join(dossier, 'bench.sqlite');
  const service = await demarrerServeur({ port: 0, fichier, demo: false });
  const { db } = service;
  const { espaceId, uid } = await creerEspace(
    auto(db),
    { entreprise: 'Banc', ville: 'Abidjan', gerant: { nom: 'Banc', telephone: '0700990099', pin: '480261' } },
    maintenant,
  );
  await ecrireFiches(auto(db), espaceId, 'forfaits', [1, 2, 3, 4].map((i) => ({ id: `f-${i}`, nom: `Forfait ${i}`, prix: i * 100, actif: true })));
  return {
    service,
    db,
    fichier,
    espaceId,
    uid,
    async fermer(): Promise<void> {
      await service.fermer();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}
