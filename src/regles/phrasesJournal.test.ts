/*
 * Fixes the exact French text written for journal entries, the category given to an action code
 * and the day label. Most sentence cases are rows of action, details and expected text, run
 * through one small helper. A sweep over `CODES_JOURNAL` then covers the codes that have no row of
 * their own, so a code added there without a sentence makes the suite fail. The remaining cases
 * cover a builder that throws, codes outside the category table and dates in local time.
 */
import { describe, expect, it } from 'vitest';
import { CODES_JOURNAL } from './journal';
import { categorieEvenement, jourJournal, phraseEvenement } from './phrasesJournal';

/**
 * Passes just the two fields that `phraseEvenement` reads; the time and the actor's name play no
 * part in the sentence.
 */
const phrase = (action: string, details?: Record<string, unknown>) => phraseEvenement({ action, details });

describe('phraseEvenement', () => {
  // The rows pair a field's presence with its absence: without `forfait` the plan reads "forfait",
  // without `doublons` the bracket goes, and an `ecart` of 0 writes no gap while -500 does. A
  // client typed with or without the leading 225 gives the same printed number.
  it.each([
    ['vente', { code: 'K1', forfait: '1 h', prix: 200 }, 'a vendu K1 (1 h, 200 F)'],
    ['vente', { code: 'K1', prix: 1500, client: '2250701020304' }, 'a vendu K1 (forfait, 1 500 F) au 07 01 02 03 04'],
    ['double_vente', { code: 'K1', client: '0701020304' }, 'double vente du code K1 (client 07 01 02 03 04)'],
    ['vente_apres_reprise', { code: 'K1', statut: 'retire' }, 'a vendu K1 hors ligne avant que le code soit retiré : la vente est gardée'],
    ['vente_apres_reprise', { code: 'K1', statut: 'libre' }, 'a vendu K1 hors ligne avant que le code soit repris : la vente est gardée'],
    ['vente_annulee', { code: 'K1', prix: 500, motif: 'erreur', retour: 'code retiré' }, 'a annulé la vente de K1 (500 F) — motif : erreur — code retiré'],
    ['caisse_cloturee', { recu: 9500, nb: 10, ecart: -500 }, 'a reçu 9 500 F pour 10 vente(s) — écart -500 F'],
    ['caisse_cloturee', { recu: 1000, nb: 2, ecart: 0 }, 'a reçu 1 000 F pour 2 vente(s)'],
    ['import', { ajoutes: 12, doublons: 3 }, 'a importé 12 code(s) (3 ignoré(s))'],
    ['import', { ajoutes: 12 }, 'a importé 12 code(s)'],
    ['import', {}, 'a importé 0 code(s)'],
    ['restauration', { depuis: 1700000000000 }, 'Dorvela a restauré une sauvegarde de l’espace'],
    ['restauration', { type: 'forfait' }, 'a restauré depuis la corbeille : forfait'],
    ['panne_declaree', { motif: 'courant' }, 'a déclaré une panne sur une box : courant'],
    ['panne_cloturee', { box: 'Marché', note: 'câble changé' }, 'a résolu la panne de Marché : câble changé'],
    ['membre_suspendu', {}, 'a suspendu un membre'],
    ['dorvela_membre_suspendre', { nom: 'Awa' }, 'a suspendu Awa'],
    ['connexion', { appareil: 'Tecno' }, 's’est connecté (Tecno)'],
    ['deconnexion', {}, 's’est déconnecté'],
    ['code_vole', { code: 'K1', lot: 'Awa' }, 'a déclaré le code K1 volé ou deviné : retiré (il était dans le lot de Awa), client déconnecté'],
    ['code_affiche', { code: 'K1', forfait: '1 h', prix: 200, vente: true }, 'a affiché le code K1 (1 h, 200 F) avec son code secret, pour le donner à un client'],
    ['codes_deja_vendus', { nombre: 2, codes: ['A', 'B'] }, 'a marqué 2 code(s) comme déjà vendus ailleurs (ancienne appli) : A, B'],
    ['codes_deja_vendus', { nombre: 0, codes: [] }, 'a marqué 0 code(s) comme déjà vendus ailleurs (ancienne appli)'],
    ['codes_depuis_routeur', { nombre: 5, forfait: 'Jour', lots: ['L1'] }, 'a mis en vente 5 code(s) du MikroTik (Jour), lot(s) Mikhmon L1'],
    ['appareil_bloquer', { mac: 'AA:BB' }, 'a bloqué l’appareil AA:BB : il ne peut plus se connecter'],
    ['vente_en_ligne_reglee', { actif: true }, 'a ouvert la vente en ligne'],
    ['vente_en_ligne_reglee', {}, 'a réglé ou fermé la vente en ligne'],
    ['vente_en_ligne_litige', { paye: 100, prix: 200 }, ': paiement en ligne trop faible (100 F au lieu de 200 F), aucun code donné ()'],
    ['alertes_reglees', { caisseMax: 20000, caisseJours: 2, routeurMin: 15, fideliteN: 10 }, 'a réglé les alertes (caisse 20 000 F ou 2 j, routeur 15 min, cadeau tous les 10 achats)'],
    ['routeur_script', { nom: 'hAP' }, 'a mis à jour le script du routeur « hAP »'],
    ['ancien_vente', { code: 'A7K29M', n: 3 }, 'ancienne appli : vente A7K29M ×3'],
    ['ancien_ajout', { n: 0 }, 'ancienne appli : ajout'],
    ['code_du_futur', { x: 1 }, 'code_du_futur'],
    // A detail record that is not one counts as empty.
    ['box_enregistree', null, 'a enregistré la box '],
  ])('%s %j', (action, details, attendu) => {
    // The cast is for the row whose details are `null`. The comparison is on the whole string, so
    // spaces, dashes and curly apostrophes count.
    expect(phrase(action, details as Record<string, unknown>)).toBe(attendu);
  });

  it('chaque code du journal a sa phrase, sans trou ni « undefined », même sans détails', () => {
    for (const code of CODES_JOURNAL) {
      // Absent details and an empty record take different routes into `phraseEvenement` but must
      // both end as a record without fields.
      for (const details of [undefined, {}]) {
        const p = phrase(code, details);
        // Getting the code back is the sign that no builder was found or that it threw. The
        // "ancien_" codes have no builder, hence the exemption. The second argument of `expect`
        // names the failing code, which a loop would otherwise hide.
        if (!code.startsWith('ancien_')) expect(p, code).not.toBe(code);
        // Catches a raw missing value that reached the text, and braces left by a badly written
        // placeholder.
        expect(p, code).not.toMatch(/undefined|NaN|null|\{|\}/);
      }
    }
  });

  it('une phrase qui ne peut pas se construire donne le code', () => {
    // The getter throws when the `vente` builder reads `code`, which sends the call through the
    // catch.
    const piege = { get code() { throw new Error('x'); } };
    expect(phrase('vente', piege)).toBe('vente');
  });
});

describe('categorieEvenement', () => {
  // `ancien_vente` and `ancien_ajout` are listed by name in the category table. `ancien_autre` and
  // `inconnu` are not, so they fall to `compte`; the "ancien_" prefix decides nothing here.
  it.each([
    ['vente', 'ventes'],
    ['ancien_vente', 'ventes'],
    ['caisse_cloturee', 'ventes'],
    ['routeur_ajoute', 'codes'],
    ['routeur_retire', 'codes'],
    ['ancien_ajout', 'codes'],
    ['import', 'codes'],
    ['pin_change', 'personnel'],
    ['panne_cloturee', 'box'],
    ['routeur_script', 'compte'],
    ['connexion', 'compte'],
    ['deconnexion', 'compte'],
    ['ancien_autre', 'compte'],
    ['inconnu', 'compte'],
  ])('%s → %s', (code, cat) => expect(categorieEvenement(code)).toBe(cat));
});

it('jourJournal écrit le jour local en toutes lettres', () => {
  // Months count from 0, so 2 is March. Dates are built from local parts and read back in local
  // time, which keeps the result the same in any time zone. The second date sits at midnight, the
  // first instant of its day.
  expect(jourJournal(new Date(2024, 2, 5, 14, 0).getTime())).toBe('mardi 05 mars');
  expect(jourJournal(new Date(2026, 11, 26, 0, 0).getTime())).toBe('samedi 26 décembre');
});
