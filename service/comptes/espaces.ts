// Making a manager's space and the accounts in it.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Base } from '../base/base';
import { ecrireFiches } from '../donnees/fiches';
import { refus } from '../http/erreurs';
import { journaliser } from '../journal';
import { hacherPin, validerPin } from './pin';

export function nouvelleGeneration(): string {
  return randomBytes(8).toString('hex');
}

function numeroLibre(db: Base, telephone: string): void {
  if (db.prepare('SELECT 1 FROM utilisateurs WHERE telephone = ?').get(telephone)) {
    throw refus('Ce numéro a déjà un compte Dorvela.');
  }
}

export interface NouvelEspace {
  entreprise: string;
  ville: string;
  email?: string;
  gerant: { nom: string; telephone: string; pin: string };
}

export function creerEspace(db: Base, e: NouvelEspace, maintenant: number): { espaceId: string; uid: string } {
  validerPin(e.gerant.pin);
  const espaceId = `esp-${randomUUID()}`;
  const uid = `u-${randomUUID()}`;
  const hash = hacherPin(e.gerant.pin);
  db.transaction(() => {
    numeroLibre(db, e.gerant.telephone);
    db.prepare(
      'INSERT INTO espaces(id, nom, ville, telephone_service, email, generation, cree_le) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(espaceId, e.entreprise, e.ville, e.gerant.telephone, e.email ?? '', nouvelleGeneration(), maintenant);
    db.prepare(
      "INSERT INTO utilisateurs(uid, espace_id, telephone, nom, role, pin_hash, pin_provisoire, cree_le) VALUES (?, ?, ?, ?, 'gerant', ?, 0, ?)",
    ).run(uid, espaceId, e.gerant.telephone, e.gerant.nom, hash, maintenant);
    journaliser(db, espaceId, uid, 'gerant_cree', { entreprise: e.entreprise }, maintenant);
  })();
  return { espaceId, uid };
}

export interface NouveauMembre {
  nom: string;
  telephone: string;
  pin: string;
  provisoire?: boolean;
  role_id?: string | null;
  equipes?: string[];
  ajouts?: string[];
  retraits?: string[];
}

/** A staff account: its login and its `membres` record. */
export function creerMembre(db: Base, espaceId: string, m: NouveauMembre, maintenant: number): string {
  validerPin(m.pin);
  const uid = `u-${randomUUID()}`;
  const hash = hacherPin(m.pin);
  db.transaction(() => {
    numeroLibre(db, m.telephone);
    db.prepare(
      "INSERT INTO utilisateurs(uid, espace_id, telephone, nom, role, pin_hash, pin_provisoire, cree_le) VALUES (?, ?, ?, ?, 'membre', ?, ?, ?)",
    ).run(uid, espaceId, m.telephone, m.nom, hash, m.provisoire === false ? 0 : 1, maintenant);
    ecrireFiches(db, espaceId, 'membres', [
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
  })();
  return uid;
}

/** A new data generation: every phone of the space reloads everything at its next pull. */
export function changerGeneration(db: Base, espaceId: string): string {
  const generation = nouvelleGeneration();
  db.prepare('UPDATE espaces SET generation = ? WHERE id = ?').run(generation, espaceId);
  return generation;
}
