// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { creerServicesBureau, INVITE_SCANNER } from './bureau';

/**
 * Builds new services around a prompt with a fixed answer, and hands back the mock so that a test
 * can check the text it was asked with.
 */
function services(reponse: string | null = null) {
  const demander = vi.fn(async (_t: string) => reponse);
  return { s: creerServicesBureau({ demander }), demander };
}

/** Captures what a download would save: its name and its bytes. */
function surveillerTelechargements() {
  const blobs: Blob[] = [];
  const noms: string[] = [];
  // The blob is kept because the code under test passes it nowhere else. The count makes each
  // address distinct, starting at 'blob:faux/1'.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blobs.push(b as Blob);
    return 'blob:faux/' + blobs.length;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // This has to be a `function`: `this` is the clicked link, whose `download` holds the file name,
  // and an arrow function would not receive it. Replacing `click` also keeps the test from
  // navigating.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    noms.push(this.download);
  });
  return { blobs, noms };
}

// Spies on shared objects such as `navigator` and `document`, and keys in `localStorage`, would
// otherwise carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('desktop device services', () => {
  // The prompt gives null when cancelled, while the scanner answers an empty string, so its
  // callers always receive text.
  it.each([
    ['typed text', 'TK-4821', 'TK-4821'],
    ['a cancelled prompt', null, ''],
  ])('scanner answers %s', async (_cas, reponse, attendu) => {
    const { s, demander } = services(reponse);
    expect(await s.scanner()).toBe(attendu);
    expect(demander).toHaveBeenCalledWith(INVITE_SCANNER);
  });

  it('downloads a CSV with the byte-order mark and the charset', async () => {
    const { blobs, noms } = surveillerTelechargements();
    await services().s.partagerFichier('clients.csv', 'nom;numéro\nAwa;0707070707');
    expect(noms).toEqual(['clients.csv']);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8');
    const octets = new Uint8Array(await blobs[0].arrayBuffer());
    // The mark has to be checked on the bytes: `TextDecoder` drops it by default, so the decoded
    // text below would be equal with or without it.
    expect([...octets.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(octets)).toBe('nom;numéro\nAwa;0707070707');
  });

  it('downloads without the mark when asked, with the given type', async () => {
    const { blobs } = surveillerTelechargements();
    // The fourth argument turns the mark off, so the file starts directly with the bytes of "/ip".
    await services().s.partagerFichier('dorvela-mikrotik.rsc', '/ip hotspot', 'text/plain', false);
    expect(blobs[0].type).toBe('text/plain;charset=utf-8');
    expect([...new Uint8Array(await blobs[0].arrayBuffer())].slice(0, 3)).toEqual([0x2f, 0x69, 0x70]);
  });

  it('saves a PDF as a download under its name', async () => {
    const { blobs, noms } = surveillerTelechargements();
    // The desktop service ignores the third argument, the title; only the file name reaches the
    // download.
    await services().s.partagerPdf(new Uint8Array([0x25, 0x50, 0x44, 0x46]), 'rapport.pdf', 'Rapport');
    expect(noms).toEqual(['rapport.pdf']);
    expect(blobs[0].type).toBe('application/pdf');
    expect(new TextDecoder().decode(await blobs[0].arrayBuffer())).toBe('%PDF');
  });

  it('writes notifications to the diagnostic log only', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await services().s.notifier('Nouvelle panne', 'Box Marché');
    expect(info).toHaveBeenCalledWith('[notification]', 'Nouvelle panne', 'Box Marché');
  });

  it('follows the online flag and its events', async () => {
    const { s } = services();
    const vus: boolean[] = [];
    s.ecouterReseau((c) => vus.push(c));
    // The mocked flag serves `estConnecte` alone. The listeners pass on a fixed value for each
    // event, so 'online' still yields true while the flag says false.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await s.estConnecte()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(vus).toEqual([false, true]);
  });

  it('resumes when the page becomes visible again, not when it is hidden', () => {
    const { s } = services();
    const rappel = vi.fn();
    s.ecouterReprise(rappel);
    // The event fires on both changes, so the listener has to read the state itself. The getter is
    // mocked to play first the hidden page, then the visible one.
    const etat = vi.spyOn(document, 'visibilityState', 'get');
    etat.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(rappel).not.toHaveBeenCalled();
    etat.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(rappel).toHaveBeenCalledTimes(1);
  });

  it('Escape stands for the back button', () => {
    const { s } = services();
    const rappel = vi.fn();
    s.ecouterRetour(rappel);
    // An ordinary key goes first, so the single call counted at the end can only come from Escape.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(rappel).toHaveBeenCalledTimes(1);
  });

  it('keeps the secure keys across service instances, and removes them', async () => {
    await services().s.stockage.ecrire('jeton', 'j-1');
    // A second instance finds the value because both go to `localStorage` under the same prefix;
    // nothing is held in the instance.
    const autre = services().s.stockage;
    expect(await autre.lire('jeton')).toBe('j-1');
    await autre.retirer('jeton');
    expect(await autre.lire('jeton')).toBeNull();
  });

  it('rounds one fix to 6 decimals and asks for high accuracy within 20 s', async () => {
    // The fake answers at once through the success callback. 5.3599517123 becomes 5359951.7123
    // once multiplied by a million, rounds to 5359952 and comes back as 5.359952; the accuracy is
    // not part of the result.
    const getCurrentPosition = vi.fn((ok: PositionCallback, _ko?: unknown, _o?: PositionOptions) =>
      ok({ coords: { latitude: 5.3599517123, longitude: -4.0082563999, accuracy: 12.6 } } as GeolocationPosition),
    );
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation);
    expect(await services().s.positionActuelle()).toEqual({ lat: 5.359952, lng: -4.008256 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 20000 });
  });

  it('watches the position with fresh fixes and stops the watch', () => {
    let rappel!: PositionCallback;
    const watchPosition = vi.fn((ok: PositionCallback, _ko?: unknown, _o?: PositionOptions) => {
      // Keeping the callback lets the test send fixes when it chooses. It is set as soon as
      // `suivrePosition` runs, hence the `!` on its declaration.
      rappel = ok;
      return 7;
    });
    const clearWatch = vi.fn();
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ watchPosition, clearWatch } as unknown as Geolocation);
    const fixes: unknown[] = [];
    const arreter = services().s.suivrePosition((p) => fixes.push(p));
    rappel({ coords: { latitude: 5.1, longitude: -4.2, accuracy: 8.4 } } as GeolocationPosition);
    // An accuracy of null rounds to 0, whereas 8.4 gives 8, so `precision` is a number in both
    // cases.
    rappel({ coords: { latitude: 5.1, longitude: -4.2, accuracy: null } } as unknown as GeolocationPosition);
    expect(fixes).toEqual([
      { lat: 5.1, lng: -4.2, precision: 8 },
      { lat: 5.1, lng: -4.2, precision: 0 },
    ]);
    expect(watchPosition.mock.calls[0][2]).toMatchObject({ maximumAge: 0, enableHighAccuracy: true });
    // The returned function must hand back the id given by `watchPosition`, here 7, or the watch
    // would go on.
    arreter();
    expect(clearWatch).toHaveBeenCalledWith(7);
  });
});
