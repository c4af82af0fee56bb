/*
 * Checks the path of an import from the codes read in a file to the batches handed to the service.
 * The `apercuImport` cases fix how codes are sorted into new, already held and repeated, and how a
 * profile finds its plan. The `importerCodes` cases run that preview again inside the import,
 * against a store from `stockEssai` or `depotBureau`, with `serviceEssai` standing for the
 * service. They look at the batches it recorded, the summary returned, and what stays unsent or
 * unsynchronised when something fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErreurReseau } from '../core/erreurs';
import { apercuImport, GROUPE_INCONNU, libelleForfaitInconnu, normaliserProfil } from './apercuImport';
import { EchecImport, importerCodes, MESSAGE_CHOISIR_FORFAIT, texteProgres, type LotImport, type ReponseImport } from './import';
import { codesSuivis, stockEssai, ticket } from './import.essai';
import type { CodeLu, ResultatLecture } from './lecture/types';
import { SEUIL_GRAND_IMPORT } from '../core/persistance/place';
import { depotBureau, PLACE_LARGE, PLACE_SERREE } from '../core/persistance/place.fixture';

/**
 * Without a profile the key is left out altogether, rather than set to undefined.
 */
const lu = (code: string, profil?: string, mot_de_passe = ''): CodeLu => ({ code, mot_de_passe, ...(profil !== undefined ? { profil } : {}) });
const lecture = (codes: CodeLu[], extra: Partial<ResultatLecture> = {}): ResultatLecture => ({ codes, erreurs: [], ...extra });
/**
 * Turns the map into nested arrays, so that a comparison also covers the order of the groups and
 * of the codes within them.
 */
const groupes = (a: { groupes: Map<string, CodeLu[]> }) => [...a.groupes].map(([k, v]) => [k, v.map((c) => c.code)]);

/** A service that adds every code it gets, noting each batch. */
function serviceEssai(repondre: (lot: LotImport, n: number) => ReponseImport | Promise<ReponseImport> = (lot) => ({
  ajoutes: lot.codes.length,
  codes: lot.codes.map((c) => c.code),
})) {
  const lots: LotImport[] = [];
  // The batch is recorded before the answer is computed, so a batch that fails still counts in
  // `lots`, and `n` is its rank starting at 1.
  const envoyer = vi.fn(async (lot: LotImport) => {
    lots.push(lot);
    return repondre(lot, lots.length);
  });
  return { lots, envoyer };
}

describe('apercuImport', () => {
  it.each([
    ['doublon du fichier compté une fois en double', [lu('AA11'), lu('AA11'), lu('BB22')], { doublesFichier: 1, nouveaux: 2, deja: 0 }],
    ['la casse compte : ab12 et AB12 sont deux codes', [lu('ab12'), lu('AB12')], { doublesFichier: 0, nouveaux: 2, deja: 0 }],
    ['code en stock ou vendu : déjà enregistré', [lu('DISPO1'), lu('VENDU1')], { deja: 2, nouveaux: 0, doublesFichier: 0 }],
    ['code retiré : importé de nouveau', [lu('RETIRE1')], { deja: 0, nouveaux: 1, doublesFichier: 0 }],
    ['même texte autre casse qu’un code du dépôt : nouveau', [lu('dispo1')], { deja: 0, nouveaux: 1, doublesFichier: 0 }],
  ])('%s', async (_nom, codes, attendu) => {
    // One code for each status that matters: in stock and sold both block a new import, withdrawn
    // does not.
    const espace = await stockEssai([ticket('DISPO1'), ticket('VENDU1', { statut: 'vendu' }), ticket('RETIRE1', { statut: 'retire' })]);
    expect(apercuImport(espace, lecture(codes))).toMatchObject(attendu);
  });

  // The groups are expected in the order their first code appears in the file; price only decides
  // which plan wins when two match the same profile.
  it('profils : prix croissant, profil ou nom, blancs et casse ignorés; inconnus une fois, dans l’ordre', async () => {
    const espace = await stockEssai();
    const a = apercuImport(
      espace,
      lecture([lu('C1', 'jour'), lu('C2', '1heure'), lu('C3'), lu('C4', 'Mois'), lu('C5', ' 1 HEURE '), lu('C6', 'vieux'), lu('C7', 'mois'), lu('C8', 'Mois')]),
    );
    // "1heure" is the profile of "Semaine" and the name of the cheaper "1 heure": the cheaper wins.
    // "vieux" names an inactive plan only: unknown.
    expect(groupes(a)).toEqual([
      ['jour', ['C1']],
      ['heure', ['C2', 'C5']],
      [GROUPE_INCONNU, ['C3', 'C4', 'C6', 'C7', 'C8']],
    ]);
    // Matching ignores case but this list keeps the texts as written: "Mois" and "mois" both
    // appear, while the second "Mois" of C8 is not repeated. C3 has no profile and adds nothing.
    expect(a.profilsInconnus).toEqual(['Mois', 'vieux', 'mois']);
    // Codes of the unknown group count as new too: 1 + 2 + 5.
    expect(a.nouveaux).toBe(8);
  });

  it.each([
    [' 1 Heure\t', '1heure'],
    ['JOUR', 'jour'],
    ['', ''],
  ])('normaliserProfil(%j) = %j', (entree, attendu) => expect(normaliserProfil(entree)).toBe(attendu));

  // The number is that of the tickets, not of the profiles: four profiles are given in the first
  // case and only the first three are named.
  it.each([
    [3, ['A', 'B', 'C', 'D'], 'Forfait pour les 3 ticket(s) au profil inconnu (A, B, C)'],
    [2, [], 'Forfait pour les 2 ticket(s) sans profil'],
  ])('libellé du choix pour %i ticket(s)', (k, profils, attendu) => expect(libelleForfaitInconnu(k, profils)).toBe(attendu));
});

describe('importerCodes', () => {
  it('4500 codes d’un forfait : trois lots de 2000, 2000 et 500, avec la progression', async () => {
    const espace = await stockEssai();
    // Passwords are built from the code, so the check on the last batch also proves that the pairs
    // stay together.
    const codes = codesSuivis(4500).map((c) => lu(c, 'jour', `m${c}`));
    const { lots, envoyer } = serviceEssai();
    const progres: string[] = [];
    const synchroniser = vi.fn(async () => {});
    const r = await importerCodes(espace, lecture(codes), '', { envoyer, progres: (e, t) => progres.push(texteProgres(e, t)), synchroniser });
    expect(lots.map((l) => [l.type, l.forfait, l.codes.length])).toEqual([
      ['importer', 'jour', 2000],
      ['importer', 'jour', 2000],
      ['importer', 'jour', 500],
    ]);
    expect(lots[2].codes.at(-1)).toEqual({ code: 'P4499', mot_de_passe: 'mP4499' });
    // The profile has served to choose the plan and must not travel with the batch.
    expect(Object.keys(lots[0].codes[0])).toEqual(['code', 'mot_de_passe']);
    expect(progres).toEqual(['Import en cours… 2000 / 4500', 'Import en cours… 4000 / 4500', 'Import en cours… 4500 / 4500']);
    expect(r.bilan).toMatchObject({ ajoutes: 4500, parForfait: [{ nom: '1 jour', n: 4500 }] });
    // These codes are gathered from the three answers of the service, not from what was sent.
    expect(r.dernierImport).toEqual({ forfait: 'jour', codes: codesSuivis(4500) });
    expect(synchroniser).toHaveBeenCalledOnce();
  });

  // `rang` is the batch that fails, so `avant` is 2000 times the batches before it: rank 3 gives
  // 4000. At rank 1 nothing was added and the message has no suffix.
  it.each([
    ['au 2e lot, réseau coupé', 2, new ErreurReseau(), 'Pas de connexion au serveur. — 2000 ticket(s) déjà importé(s) avant l’erreur.', 2000],
    ['au 1er lot : rien d’importé, pas de suite', 1, new Error('Forfait introuvable'), 'Forfait introuvable', 0],
    ['erreur sans message', 3, new Error(''), 'Erreur — 4000 ticket(s) déjà importé(s) avant l’erreur.', 4000],
  ])('échec %s', async (_nom, rang, erreur, message, avant) => {
    const espace = await stockEssai();
    const { lots, envoyer } = serviceEssai((lot, n) => {
      if (n === rang) throw erreur;
      return { ajoutes: lot.codes.length };
    });
    const synchroniser = vi.fn(async () => {});
    const codes = codesSuivis(4500).map((c) => lu(c, 'jour'));
    // The rejection is turned into a value so its class, message and count can all be checked; an
    // import that succeeded by mistake would fail the class check.
    const echec = await importerCodes(espace, lecture(codes), '', { envoyer, synchroniser }).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(EchecImport);
    expect((echec as EchecImport).message).toBe(message);
    expect((echec as EchecImport).ajoutesAvant).toBe(avant);
    expect(lots).toHaveLength(rang);
    // Synchronising comes after the last batch, so a failure skips it.
    expect(synchroniser).not.toHaveBeenCalled();
  });

  it('l’échec compte les lots acceptés des forfaits précédents', async () => {
    const espace = await stockEssai();
    const { envoyer } = serviceEssai((lot) => {
      if (lot.forfait === 'jour') throw new Error('Refusé');
      // One code fewer than sent: the count in the message must come from the answers, here 3 - 1
      // = 2, and not from the batch size.
      return { ajoutes: lot.codes.length - 1 };
    });
    const codes = [...codesSuivis(3, 'H').map((c) => lu(c, '1 heure')), ...codesSuivis(2, 'J').map((c) => lu(c, 'jour'))];
    await expect(importerCodes(espace, lecture(codes), '', { envoyer })).rejects.toThrow('Refusé — 2 ticket(s) déjà importé(s) avant l’erreur.');
  });

  // A1 has a known plan, yet it is not sent either: the refusal comes before the first batch.
  it('profil inconnu sans forfait choisi : rien n’est envoyé', async () => {
    const espace = await stockEssai();
    const { envoyer } = serviceEssai();
    await expect(importerCodes(espace, lecture([lu('A1', 'jour'), lu('B1', 'mois')]), '', { envoyer })).rejects.toThrow(MESSAGE_CHOISIR_FORFAIT);
    expect(envoyer).not.toHaveBeenCalled();
  });

  it('deux forfaits : le groupe inconnu rejoint le forfait choisi, les réponses du service comptées, pas de dernierImport', async () => {
    const espace = await stockEssai([ticket('VIEUX1', { statut: 'vendu' })]);
    // `invalides` is a text on purpose, as the answer's fields are untyped and are converted
    // before being added.
    const { lots, envoyer } = serviceEssai((lot) => ({ ajoutes: lot.codes.length - 1, deja: 1, invalides: '0', codes: [] }));
    const codes = [lu('S1'), lu('J1', 'jour'), lu('H1', '1heure'), lu('S2', 'mois'), lu('J2', 'jour'), lu('VIEUX1'), lu('J1', 'jour')];
    const r = await importerCodes(espace, lecture(codes, { erreurs: [{ ligne: 9, texte: 'x y', raison: 'code vide' }], utilises: 4 }), 'jour', {
      envoyer,
    });
    // S1 opens the file, so the unknown group comes first and J1 and J2 are appended to it under
    // "jour".
    expect(lots.map((l) => [l.forfait, l.codes.map((c) => c.code)])).toEqual([
      ['jour', ['S1', 'S2', 'J1', 'J2']],
      ['heure', ['H1']],
    ]);
    // `deja` adds VIEUX1, found by the preview, to one per batch from the service: 1 + 2 = 3.
    // `ajoutes` is (4 - 1) + (1 - 1) = 3, and the repeated J1 is the single `doublesFichier`.
    expect(r.bilan).toEqual({
      ajoutes: 3,
      deja: 3,
      invalides: 0,
      erreurs: 1,
      doublesFichier: 1,
      utilises: 4,
      parForfait: [
        { nom: '1 jour', n: 3 },
        { nom: '1 heure', n: 0 },
      ],
    });
    // Codes went to two plans, and this field is set for a single one only.
    expect(r.dernierImport).toBeUndefined();
  });

  it('un forfait inconnu du dépôt est nommé par son id', async () => {
    const espace = await stockEssai();
    const { envoyer } = serviceEssai();
    const r = await importerCodes(espace, lecture([lu('Z1')]), 'f-inconnu', { envoyer });
    expect(r.bilan.parForfait).toEqual([{ nom: 'f-inconnu', n: 1 }]);
    expect(r.dernierImport).toEqual({ forfait: 'f-inconnu', codes: ['Z1'] });
  });

  // The room is checked only from the threshold upwards, which is why one code fewer passes on the
  // same cramped device. The last number is the batches expected; even twice the threshold fits in
  // one.
  it.each([
    ['with 2 MB left, an import of the threshold is refused before its first batch', PLACE_SERREE, SEUIL_GRAND_IMPORT, 0],
    ['with 2 MB left, one code fewer goes', PLACE_SERREE, SEUIL_GRAND_IMPORT - 1, 1],
    ['with room, a large import goes', PLACE_LARGE, 2 * SEUIL_GRAND_IMPORT, 1],
  ])('%s', async (_cas, estimation, n, lots) => {
    const { depot } = await depotBureau(estimation);
    const espace = { depot, profil: { utilisateur: { nom: 'Awa' }, droits: { gerant: true } }, maintenant: () => 0 };
    const { envoyer } = serviceEssai();
    const essai = importerCodes(espace, lecture(codesSuivis(n).map((c) => lu(c))), 'heure', { envoyer });
    if (lots === 0) await expect(essai).rejects.toThrow('Pas assez de place sur cet appareil pour importer ces codes.');
    else await essai;
    expect(envoyer).toHaveBeenCalledTimes(lots);
  });
});
