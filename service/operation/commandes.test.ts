import { describe, expect, it } from 'vitest';
import { appeler, connecter, espaceEssai, PIN_GERANT, PIN_VENDEUR } from '../essai.fixture';
import { lireJournal } from '../journal';
import { deconnecter, ErreurOperateur, listerComptes, reactiver, repondreDemande, suspendre } from './commandes';

describe('commandes de l’opérateur', () => {
  it('liste les comptes sans rien de secret', () => {
    const { db } = espaceEssai();
    const comptes = listerComptes(db);
    expect(comptes.map((c) => c.role).sort()).toEqual(['gerant', 'membre', 'membre']);
    expect(JSON.stringify(comptes)).not.toMatch(/scrypt|pin_hash/);
  });

  it('suspend puis réactive l’espace d’un gérant, et le journal le garde', () => {
    const { db, espaceId } = espaceEssai();
    const jeton = connecter(db, '0722222222', PIN_VENDEUR);
    expect(suspendre(db, '07 11 11 11 11', 'fraude', 'Plainte', 3_000_010)).toMatch(/suspendu/);
    expect(appeler(db, '/sync', {}, { jeton }).corps.suspendu).toBe(true);
    reactiver(db, '0711111111', 3_000_020);
    expect(appeler(db, '/sync', {}, { jeton }).statut).toBe(200);
    expect(lireJournal(db, espaceId).map((j) => [j.action, j.nom]).slice(-2)).toEqual([
      ['suspension', 'Dorvela'],
      ['reactivation', 'Dorvela'],
    ]);
    expect(() => suspendre(db, '0722222222', 'fraude', '', 1)).toThrow(ErreurOperateur);
  });

  it.each([
    ['acceptee', 'actif', 'reactivation'],
    ['refusee', 'suspended', 'recours_refuse'],
  ])('répond « %s » à une demande de réactivation', (decision, compte, code) => {
    const { db, espaceId } = espaceEssai();
    suspendre(db, '0711111111', 'conditions', '', 3_000_001);
    db.prepare("INSERT INTO demandes_reactivation(reference, espace_id, message, cree_le) VALUES ('R-1', ?, 'Je m’explique…', 3000002)").run(espaceId);
    repondreDemande(db, 'R-1', decision, 'Merci', 3_000_003);
    expect(db.prepare('SELECT compte FROM espaces WHERE id = ?').pluck().get(espaceId)).toBe(compte);
    expect(db.prepare('SELECT statut, reponse FROM demandes_reactivation').get()).toEqual({ statut: decision, reponse: 'Merci' });
    expect(lireJournal(db, espaceId).at(-1)!.action).toBe(code);
    expect(() => repondreDemande(db, 'R-1', 'acceptee', '', 4)).toThrow('déjà une réponse');
  });

  it('termine toutes les sessions d’un compte', () => {
    const { db } = espaceEssai();
    const a = connecter(db, '0711111111', PIN_GERANT, 'tel-a');
    const b = connecter(db, '0711111111', PIN_GERANT, 'tel-b');
    expect(deconnecter(db, '0711111111', 5)).toBe('2 session(s) de Gérant Test terminée(s).');
    expect(appeler(db, '/moi', {}, { jeton: a, appareil: 'tel-a' }).statut).toBe(401);
    expect(appeler(db, '/moi', {}, { jeton: b, appareil: 'tel-b' }).statut).toBe(401);
  });
});
