// The subsystems' manifests, collected for the start-up (part of main.ts: the
// one place that knows every folder). Login and home are in the first
// download; a deferred part comes with the first use of one of its names, and
// in the background right after start-up, so that a desktop that goes
// offline keeps every screen. A new subsystem writes its manifeste.ts and is
// added to MANIFESTES.
import { manifeste as compte } from './account/manifeste';
import { manifeste as box } from './boxes/manifeste';
import { manifeste as caisse } from './cash/manifeste';
import { manifeste as clients } from './customers/manifeste';
import { reunirCrochets, type CrochetsSynchro } from './core/synchro/crochets';
import { manifeste as rapports } from './reports/manifeste';
import { manifeste as routeur } from './router/manifeste';
import { manifeste as vente } from './selling/manifeste';
import { manifeste as personnel } from './staff/manifeste';
import { tapsSynchro } from './shell/badge';
import { sousSystemeDiffere, type NomsSousSysteme, type SousSysteme } from './shell/differe';
import { reunirContributions, type Contributions, type Manifeste } from './shell/manifeste';
import { tapsShell } from './shell/navigation';
import { manifeste as stats } from './stats/manifeste';
import { manifeste as stock } from './stock/manifeste';

/** The shell's own tap actions, registered like a subsystem's. */
const shell: Manifeste = {
  nom: 'shell',
  parties: [{ module: { ecrans: {}, taps: { ...tapsShell, ...tapsSynchro }, formulaires: {} } }],
};

export const MANIFESTES: readonly Manifeste[] = [shell, compte, vente, stock, caisse, box, personnel, routeur, rapports, clients, stats];

/** Every deferred part, with the names it registers (a test checks them against its code). */
export const DIFFERES: ReadonlyArray<{ noms: NomsSousSysteme; charger: () => Promise<SousSysteme> }> = MANIFESTES.flatMap((m) =>
  m.parties.flatMap((p) => ('charger' in p ? [p] : [])),
);

export interface Assemblage {
  tous: SousSysteme[];
  contributions: Contributions;
  crochets: CrochetsSynchro;
  prechargerDifferes(): void;
}

export function sousSystemes(manifestes: readonly Manifeste[] = MANIFESTES): Assemblage {
  const tous: SousSysteme[] = [];
  const differes: Array<{ precharger(): void }> = [];
  for (const m of manifestes) {
    for (const p of m.parties) {
      if ('module' in p) tous.push(p.module);
      else {
        const d = sousSystemeDiffere(p.noms, p.charger);
        differes.push(d);
        tous.push(d);
      }
    }
  }
  return {
    tous,
    contributions: reunirContributions(manifestes),
    crochets: reunirCrochets(manifestes.flatMap((m) => (m.synchro ? [m.synchro] : []))),
    prechargerDifferes() {
      for (const d of differes) d.precharger();
    },
  };
}
