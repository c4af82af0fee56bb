// Service benches: the service on a database of its own (a file, or a
// PostgreSQL database given as postgres://…), with one space, its manager
// and four plans; the service in a process of its own; batches of sales
// sent to it from concurrent clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { creerEspace } from '../service/comptes/espaces';
import { ecrireFiches } from '../service/donnees/fiches';
import { REGISTRES } from '../service/modules';
import { demarrerServeur } from '../service/serveur';
import { choisirStockage, ouvrirStockage } from '../service/stockage/choix';
import { auto } from '../service/stockage/essai.fixture';
import type { Stockage } from '../service/stockage/stockage';
import { lancerProcessus, type ProcessusService } from '../scripts/processus-service';
import { jetonDe as connexion } from '../e2e/outils';
import { maintenantMs } from './mesure';

export const PIN_BANC = '480261';

export async function serviceBanc(maintenant: number, base?: string) {
  const dossier = mkdtempSync(join(tmpdir(), 'dorvela-bench-'));
  const fichier = join(dossier, 'bench.sqlite');
  const service = await demarrerServeur({ port: 0, fichier, base, demo: false });
  const { db } = service;
  const { espaceId, uid } = await espaceBanc(db, '0700990099', maintenant);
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

/** The bench's database: the file, or the PostgreSQL database when `base` is a postgres:// address. */
export function ouvrirBanc(fichier: string, base?: string): Promise<Stockage> {
  return ouvrirStockage(choisirStockage(base, fichier), REGISTRES.migrations);
}

/** A space with its manager (`telephone`, PIN_BANC) and four plans. */
export async function espaceBanc(db: Stockage, telephone: string, maintenant: number): Promise<{ espaceId: string; uid: string }> {
  const espace = await creerEspace(auto(db), { entreprise: 'Banc', ville: 'Abidjan', gerant: { nom: 'Banc', telephone, pin: PIN_BANC } }, maintenant);
  await ecrireFiches(auto(db), espace.espaceId, 'forfaits', [1, 2, 3, 4].map((i) => ({ id: `f-${i}`, nom: `Forfait ${i}`, prix: i * 100, actif: true })));
  return espace;
}

const ici = dirname(fileURLToPath(import.meta.url));

/**
 * bench/actions-serveur.ts in a process of its own on `source` (a file or a
 * postgres:// address), so that the load generator does not share its thread.
 * PROFIL_SERVEUR=<folder> writes its CPU profile there.
 */
export function serviceEnProcessus(source: string, demo = false): Promise<ProcessusService> {
  const profil = process.env.PROFIL_SERVEUR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFIL_SERVEUR}`] : [];
  return lancerProcessus(join(ici, 'actions-serveur.ts'), demo ? [source, 'demo'] : [source], {}, profil);
}

/** Signs a bench's account in (PIN_BANC unless told) as the login form does; answers the session token. */
export function jetonDe(adresse: string, telephone: string, appareil = 'tel-banc', pin = PIN_BANC): Promise<string> {
  return connexion(adresse, telephone, pin, appareil);
}

/** "/actions" bodies of `parLot` sales each, over `codes`. */
export function lotsDeVentes(codes: string[], parLot: number, prefixe: string, venduLe: number): string[] {
  return Array.from({ length: Math.ceil(codes.length / parLot) }, (_, l) =>
    JSON.stringify({
      actions: codes.slice(l * parLot, (l + 1) * parLot).map((code, j) => ({ aid: `a-${prefixe}-${l}-${j}`, type: 'vendre', code, telephone: '', vendu_le_tel: venduLe })),
    }),
  );
}

export interface Envoi {
  /** Where its clients send: client k to `adresses[k % n]`. */
  adresses: string[];
  jeton: string;
  appareil?: string;
  lots: string[];
  clients: number;
  /** Stops early (the rest not sent) once this says so. */
  arret?: () => boolean;
}

/**
 * Sends every batch once from `clients` concurrent keep-alive connections,
 * a busy answer (503) sent again as the phone would. Answers the sales
 * accepted, the busy answers, and the time from the first send to the last answer.
 */
export async function envoyerLots(e: Envoi): Promise<{ ok: number; occupes: number; duree: number; debit: number }> {
  let suivant = 0;
  let ok = 0;
  let occupes = 0;
  const entetes = { 'Content-Type': 'application/json', 'X-Appareil': e.appareil ?? 'tel-banc', Authorization: `Bearer ${e.jeton}` };
  const t0 = maintenantMs();
  await Promise.all(
    Array.from({ length: e.clients }, async (_, k) => {
      const adresse = `${e.adresses[k % e.adresses.length]}/actions`;
      while (suivant < e.lots.length && !e.arret?.()) {
        const corps = e.lots[suivant++];
        for (;;) {
          const r = await fetch(adresse, { method: 'POST', headers: entetes, body: corps });
          const texte = await r.text();
          if (r.status === 503) {
            occupes++;
            continue;
          }
          if (r.status !== 200) throw new Error(`/actions : ${r.status} ${texte.slice(0, 200)}`);
          ok += (JSON.parse(texte).resultats as Array<{ ok: boolean }>).filter((x) => x.ok).length;
          break;
        }
      }
    }),
  );
  const duree = maintenantMs() - t0;
  return { ok, occupes, duree, debit: (ok / duree) * 1000 };
}
