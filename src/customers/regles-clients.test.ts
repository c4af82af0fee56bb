/*
 * Checks the rules behind the customers screen with no page, depot or service: plain objects go
 * in, and texts, lists or booleans come out. One part covers the search and the text of a card;
 * the other follows a gift, from the tickets that may be given to the plans offered, the message
 * sent and the local copy of the ticket. The values come from small builders and constants that no
 * test changes, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Forfait, Ticket } from '../regles/enregistrements';
import type { ClientFidele } from '../regles/fidelite';
import { formatDate, formatHeure } from '../regles/formats';
import {
  estDonnable,
  filtrerClients,
  forfaitsAOffrir,
  messageCadeau,
  numerosACopier,
  texteCadeau,
  texteHistorique,
  ticketOffert,
} from './regles-clients';

const HEURE = 3_600_000;
const MAINTENANT = Date.UTC(2026, 5, 15, 12);

function client(o: Partial<ClientFidele> = {}): ClientFidele {
  return {
    tel: '0707080910',
    nb: 3,
    total: 1500,
    premier: MAINTENANT - 30 * 24 * HEURE,
    dernier: MAINTENANT - HEURE,
    forfaitPrefere: null,
    forfaitPrefereNom: '',
    offerts: 0,
    bonus: 0,
    prochain: 7,
    ...o,
  };
}

describe('filtrerClients', () => {
  // The third number begins with 225 but has ten digits like the others. It shows that the digits
  // of the search are matched as typed, without dropping the country prefix: "+225 01" finds
  // nothing although 0102030405 is there.
  const items = ['0708091011', '0102030405', '2250700000'].map((tel) => client({ tel }));
  it.each([
    ['07 08', ['0708091011']],
    ['07.08', ['0708091011']],
    ['+225 07', ['2250700000']],
    ['+225 01', []],
    ['abc', ['0708091011', '0102030405', '2250700000']],
    ['', ['0708091011', '0102030405', '2250700000']],
  ])('"%s" keeps %j', (q, attendus) => {
    expect(filtrerClients(items, q).affiches.map((c) => c.tel)).toEqual(attendus);
  });

  it('shows the first 200 and counts the rest', () => {
    const nombreux = Array.from({ length: 250 }, (_, i) => client({ tel: `07${String(i).padStart(8, '0')}` }));
    const r = filtrerClients(nombreux, '');
    expect([r.affiches.length, r.autres, r.affiches[0].tel]).toEqual([200, 50, '0700000000']);
    // Eleven numbers contain these digits, those made from 24 and from 240 to 249: far below 200,
    // so none is left over.
    expect(filtrerClients(nombreux, '0000024').autres).toBe(0);
  });
});

describe('a card', () => {
  it.each([
    ['last purchase an hour ago', client(), `à ${formatHeure(MAINTENANT - HEURE)}`, ''],
    ['last purchase 25 hours ago', client({ dernier: MAINTENANT - 25 * HEURE }), `le ${formatDate(MAINTENANT - 25 * HEURE)}`, ''],
    ['preferred plan and gifts', client({ forfaitPrefere: 'f1', forfaitPrefereNom: 'Jour', offerts: 2 }), `à ${formatHeure(MAINTENANT - HEURE)}`, ' · aime « Jour » · 2 cadeau(x) déjà offert(s)'],
    ['plan id without a name', client({ forfaitPrefere: 'f1' }), `à ${formatHeure(MAINTENANT - HEURE)}`, ''],
  ])('%s', (_cas, c, dernier, suite) => {
    // The expected dates are built with the shared formatters rather than written out, so no time
    // zone is fixed here.
    expect(texteHistorique(c, MAINTENANT)).toBe(`Client depuis le ${formatDate(c.premier)} · dernier achat ${dernier}${suite}`);
  });

  it('reads the gift owed in bold, else the purchases left', () => {
    // `prochain` is 7 here as well: a gift owed takes precedence over the purchases left.
    expect(texteCadeau(client({ bonus: 1 }))).toEqual({ texte: '🎁 1 ticket(s) cadeau à offrir', gras: true });
    expect(texteCadeau(client({ prochain: 7 }))).toEqual({ texte: 'Encore 7 achat(s) avant son prochain cadeau', gras: false });
  });
});

describe('the plans a gift is taken from', () => {
  // Starts from a ticket that can be given, so a refusal comes from the one field a case adds.
  // Null in these fields counts as absent.
  const t = (o: Partial<Ticket>): Ticket => ({ code: 'x', forfait_id: 'f1', statut: 'dispo', ...o });
  it.each([
    ['a reserve code', t({}), true],
    ['in a seller’s lot', t({ lot_membre: 'm1' }), false],
    ['used on the WiFi', t({ utilise_le: 5 }), false],
    ['shown to a seller', t({ affiche_le: 5 }), false],
    ['empty fields', t({ lot_membre: null, utilise_le: null, affiche_le: null }), true],
  ])('%s: given %s', (_cas, ticket, attendu) => {
    expect(estDonnable(ticket)).toBe(attendu);
  });

  const actifs: Forfait[] = [
    { id: 'f1', nom: 'Heure', prix: 100 },
    { id: 'f2', nom: 'Jour', prix: 300 },
    { id: 'f3', nom: 'Semaine', prix: 1500 },
  ];
  const reserve = new Map([
    ['f1', 4],
    ['f2', 0],
    ['f3', 2],
  ]);
  // The preferred plan moves to the front with a star and the others keep their order. An id that
  // is empty or not among the active plans moves nothing.
  it.each([
    ['f3', ['Semaine · 2 en réserve ★', 'Heure · 4 en réserve', 'Jour · 0 en réserve']],
    ['f1', ['Heure · 4 en réserve ★', 'Jour · 0 en réserve', 'Semaine · 2 en réserve']],
    ['', ['Heure · 4 en réserve', 'Jour · 0 en réserve', 'Semaine · 2 en réserve']],
    ['inactif', ['Heure · 4 en réserve', 'Jour · 0 en réserve', 'Semaine · 2 en réserve']],
  ])('preferred "%s"', (prefere, libelles) => {
    expect(forfaitsAOffrir(actifs, reserve, prefere).map((f) => f.libelle)).toEqual(libelles);
  });
});

describe('texts for the customer', () => {
  it.each([
    ['ABC123', 'ABC123', 'Cadeau de Zone Wifi : merci pour ta fidélité ! Ton ticket WiFi « Jour » est offert.\nCode : ABC123'],
    ['ABC123', '', 'Cadeau de Zone Wifi : merci pour ta fidélité ! Ton ticket WiFi « Jour » est offert.\nCode : ABC123'],
    ['ABC123', 'x9', 'Cadeau de Zone Wifi : merci pour ta fidélité ! Ton ticket WiFi « Jour » est offert.\nCode : ABC123\nMot de passe : x9'],
  ])('gift %s / %s', (code, mdp, attendu) => {
    expect(messageCadeau('Zone Wifi', 'Jour', code, mdp)).toBe(attendu);
  });

  it('copies every number, one per line', () => {
    expect(numerosACopier([client({ tel: '0101010101' }), client({ tel: '0202020202' })])).toBe('0101010101\n0202020202');
  });

  it('marks the local copy of a gift as sold at 0 F, a gift, to the number', () => {
    // Starts from 500 to show that the price is overwritten. 42 is the moment of the gift, found
    // again in `vendu_le`.
    const t = ticketOffert({ code: 'K', forfait_id: 'f1', statut: 'dispo', prix: 500 }, '0707070707', 42);
    expect(t).toMatchObject({ statut: 'vendu', prix: 0, offert: true, telephone_client: '0707070707', vendu_le: 42, caisse_id: null });
  });
});
