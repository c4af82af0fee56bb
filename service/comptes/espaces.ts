// Making a manager's space and the accounts in it.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Poignee } from '../stockage/stockage';
import { ecrireFiches } from '../donnees/fiches';
import { refus } from '../http/erreurs';
import { journaliser } from '../journal';
import { hacherPin, validerPin } from './pin';

/**
 * Makes spaces and the accounts in them. Both creation paths run in the same order: check the PIN,
 * draw the ids and the hash, then, inside `db.partie`, make sure the phone number is free before
 * inserting the login. A manager's login comes with his space and a journal entry, a member's with
 * a `membres` record under the same uid. The generation drawn here is stored with the new space,
 * and `changerGeneration` later replaces it with another random value.
 */
export function nouvelleGeneration(): string {
  return randomBytes(8).toString('hex');
}

/**
 * The search has no space filter, so a phone number can serve one account across all spaces, not
 * one in each.
 */
async function numeroLibre(db: Poignee, telephone: string): Promise<void> {
  if (await db.ligne('SELECT 1 FROM utilisateurs WHERE telephone = ?', [telephone])) {
    throw refus('Ce numéro a déjà un compte Dorvela.');
  }
}

export interface NouvelEspace {
  entreprise: string;
  ville: string;
  email?: string;
  gerant: { nom: string; telephone: string; pin: string };
  /** The PIN's hash when made already, off the loop. */
  pinHash?: string;
}

export async function creerEspace(db: Poignee, e: NouvelEspace, maintenant: number): Promise<{ espaceId: string; uid: string }> {
  // Checked even when `pinHash` is given, and before any hashing, so a refused PIN costs no scrypt
  // work and leaves no row.
  validerPin(e.gerant.pin);
  const espaceId = `esp-${randomUUID()}`;
  const uid = `u-${randomUUID()}`;
  // A ready hash is stored as it comes: nothing here compares it with `gerant.pin`, so the caller
  // must have made it from that same PIN. Without one, `hacherPin` blocks the loop while it
  // computes.
  const hash = e.pinHash ?? hacherPin(e.gerant.pin);
  await db.partie(async () => {
    await numeroLibre(db, e.gerant.telephone);
    await db.executer('INSERT INTO espaces(id, nom, ville, telephone_service, email, generation, cree_le) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      espaceId,
      e.entreprise,
      e.ville,
      e.gerant.telephone,
      e.email ?? '',
      nouvelleGeneration(),
      maintenant,
    ]);
    // The manager gets no `membres` record: `appelantDe` gives him the whole catalogue from his
    // role 'gerant' alone.
    await db.executer(
      "INSERT INTO utilisateurs(uid, espace_id, telephone, nom, role, pin_hash, pin_provisoire, cree_le) VALUES (?, ?, ?, ?, 'gerant', ?, 0, ?)",
      [uid, espaceId, e.gerant.telephone, e.gerant.nom, hash, maintenant],
    );
    await journaliser(db, espaceId, uid, 'gerant_cree', { entreprise: e.entreprise }, maintenant);
  });
  return { espaceId, uid };
}

export interface NouveauMembre {
  nom: string;
  telephone: string;
  pin: string;
  /**
   * Only an explicit false stores 0 in `pin_provisoire`; true or left out stores 1.
   */
  provisoire?: boolean;
  role_id?: string | null;
  equipes?: string[];
  ajouts?: string[];
  retraits?: string[];
}

/** A staff account: its login and its `membres` record. */
export async function creerMembre(db: Poignee, espaceId: string, m: NouveauMembre, maintenant: number): Promise<string> {
  validerPin(m.pin);
  const uid = `u-${randomUUID()}`;
  const hash = hacherPin(m.pin);
  await db.partie(async () => {
    await numeroLibre(db, m.telephone);
    await db.executer(
      "INSERT INTO utilisateurs(uid, espace_id, telephone, nom, role, pin_hash, pin_provisoire, cree_le) VALUES (?, ?, ?, ?, 'membre', ?, ?, ?)",
      [uid, espaceId, m.telephone, m.nom, hash, m.provisoire === false ? 0 : 1, maintenant],
    );
    // The record carries the login's uid because `appelantDe` looks it up by that uid to find the
    // role, teams, additions and withdrawals.
    await ecrireFiches(db, espaceId, 'membres', [
      {
        uid,
        nom: m.nom,
        telephone: m.telephone,
        actif: true,
        retire_le: null,
        role_id: m.role_id ?? null,
        equipes: m.equipes ?? [],
        ajouts: m.ajouts ?? [],
        retraits: m.retraits ?? [],
      },
    ]);
  });
  return uid;
}

/** A new data generation: every phone of the space reloads everything at its next pull. */
export async function changerGeneration(db: Poignee, espaceId: string): Promise<string> {
  const generation = nouvelleGeneration();
  await db.executer('UPDATE espaces SET generation = ? WHERE id = ?', [generation, espaceId]);
  return generation;
}
