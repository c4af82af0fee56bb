/*
 * Calls the operator's commands directly on a test database, without going through the command
 * line. Each test starts from its own espaceEssai, runs a command, then looks at what changed: the
 * text returned, the rows, the journal, or what a phone already logged in receives from the
 * service. Times are small fixed numbers passed as arguments, and those of journal entries that
 * are compared must increase, because the journal is read in time order.
 */
import { describe, expect, it } from 'vitest';
import { appeler, connecter, espaceEssai, PIN_GERANT, PIN_VENDEUR } from '../essai.fixture';
import { lireJournal } from '../journal';
import { deconnecter, ErreurOperateur, listerComptes, reactiver, repondreDemande, suspendre } from './commandes';
import { auto, ligne, valeur, executer } from '../stockage/essai.fixture';

describe('commandes de l’opérateur', () => {
  it('liste les comptes sans rien de secret', async () => {
    const { db } = await espaceEssai();
    const comptes = await listerComptes(db);
    expect(comptes.map((c) => c.role).sort()).toEqual(['gerant', 'membre', 'membre']);
    // Searching the JSON covers field names as well as values, so a `pin_hash` column would be
    // caught even if empty.
    expect(JSON.stringify(comptes)).not.toMatch(/scrypt|pin_hash/);
  });

  it('suspend puis réactive l’espace d’un gérant, et le journal le garde', async () => {
    const { db, espaceId } = await espaceEssai();
    // The session belongs to a seller, not to the manager who gets suspended: the suspension has
    // to reach the whole space.
    const jeton = await connecter(db, '0722222222', PIN_VENDEUR);
    // The number is typed with spaces on purpose and must still find 0711111111.
    expect(await suspendre(db, '07 11 11 11 11', 'fraude', 'Plainte', 3_000_010)).toMatch(/suspendu/);
    expect((await appeler(db, '/sync', {}, { jeton })).corps.suspendu).toBe(true);
    await reactiver(db, '0711111111', 3_000_020);
    // The same token works again, so a suspension does not end the sessions.
    expect((await appeler(db, '/sync', {}, { jeton })).statut).toBe(200);
    expect((await lireJournal(auto(db), espaceId)).map((j) => [j.action, j.nom]).slice(-2)).toEqual([
      ['suspension', 'Dorvela'],
      ['reactivation', 'Dorvela'],
    ]);
    // This number is a member's, and only a manager's account can be suspended.
    await expect(suspendre(db, '0722222222', 'fraude', '', 1)).rejects.toThrow(ErreurOperateur);
  });

  // Each row gives the decision, the state the space ends in and the last journal code. A refusal
  // leaves the space suspended.
  it.each([
    ['acceptee', 'actif', 'reactivation'],
    ['refusee', 'suspended', 'recours_refuse'],
  ])('répond « %s » à une demande de réactivation', async (decision, compte, code) => {
    const { db, espaceId } = await espaceEssai();
    await suspendre(db, '0711111111', 'conditions', '', 3_000_001);
    (await executer(db, "INSERT INTO demandes_reactivation(reference, espace_id, message, cree_le) VALUES ('R-1', ?, 'Je m’explique…', 3000002)", [espaceId]));
    await repondreDemande(db, 'R-1', decision, 'Merci', 3_000_003);
    expect((await valeur(db, 'SELECT compte FROM espaces WHERE id = ?', [espaceId]))).toBe(compte);
    expect((await ligne(db, 'SELECT statut, reponse FROM demandes_reactivation'))).toEqual({ statut: decision, reponse: 'Merci' });
    expect((await lireJournal(auto(db), espaceId)).at(-1)!.action).toBe(code);
    // A request is answered once: even after a refusal, a later acceptance is rejected.
    await expect(repondreDemande(db, 'R-1', 'acceptee', '', 4)).rejects.toThrow('déjà une réponse');
  });

  it('termine toutes les sessions d’un compte', async () => {
    const { db } = await espaceEssai();
    const a = await connecter(db, '0711111111', PIN_GERANT, 'tel-a');
    const b = await connecter(db, '0711111111', PIN_GERANT, 'tel-b');
    expect(await deconnecter(db, '0711111111', 5)).toBe('2 session(s) de Gérant Test terminée(s).');
    // Each token is sent with the device that opened it, so the 401 comes from the ended session
    // and not from a mismatched device.
    expect((await appeler(db, '/moi', {}, { jeton: a, appareil: 'tel-a' })).statut).toBe(401);
    expect((await appeler(db, '/moi', {}, { jeton: b, appareil: 'tel-b' })).statut).toBe(401);
  });
});
