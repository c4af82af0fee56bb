// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fauxPlugins } from './plugins-faux.fixture';
import { INSTRUCTION_SCAN } from './scan-telephone';
import { creerServicesTelephone, nomDansCache } from './telephone';

/**
 * Builds new services for each test, because the permission answer, the reminder queue and the
 * loaded plugins live inside one creerServicesTelephone call and would otherwise leak from test to
 * test.
 */
async function telephone(reglage?: Parameters<typeof fauxPlugins>[0]) {
  const faux = fauxPlugins(reglage);
  const s = await creerServicesTelephone(faux.plugins);
  return { ...faux, s };
}

/**
 * A zero timer fires after the promise callbacks already queued, so plugin loading and listener
 * registration over the fakes have finished once this resolves.
 */
const attendre = () => new Promise((ok) => setTimeout(ok, 0));

afterEach(() => vi.restoreAllMocks());

describe('phone secure storage', () => {
  it('reads back what it wrote and removes it', async () => {
    const { s } = await telephone();
    await s.stockage.ecrire('appareil', 'tel-00');
    expect(await s.stockage.lire('appareil')).toBe('tel-00');
    await s.stockage.retirer('appareil');
    expect(await s.stockage.lire('appareil')).toBeNull();
  });

  it('a failing read answers none, a failing write fails, a failing removal is ignored', async () => {
    const { s, echecs } = await telephone();
    // The flags are changed in place after the services exist, so the failures arise in the calls
    // below and not while the services are built.
    Object.assign(echecs, { lire: true, ecrire: true, retirer: true });
    expect(await s.stockage.lire('jeton')).toBeNull();
    await expect(s.stockage.ecrire('jeton', 'j')).rejects.toThrow();
    await expect(s.stockage.retirer('jeton')).resolves.toBeUndefined();
  });
});

describe('phone notifications', () => {
  it('asks once; refused at first, nothing is shown or asked again in this run', async () => {
    const { s, nombre } = await telephone({ permissionNotif: 'denied' });
    await s.notifier('Nouvelle panne', 'Box Marché');
    await s.notifier('Nouvelle panne', 'Box Gare');
    // The reminder goes through the same stored permission answer as the two notifications, which
    // is why three calls still make one request.
    await s.rappelQuotidien(1, 19, 'Caisse', 'Ferme ta caisse', true);
    expect(nombre('notifications.requestPermissions')).toBe(1);
    expect(nombre('notifications.schedule')).toBe(0);
  });

  it('shows an immediate notification with a random whole id', async () => {
    const { s, appels } = await telephone();
    await s.notifier('Nouvelle panne', 'Box Marché');
    const [, o] = appels.find((a) => a[0] === 'notifications.schedule')!;
    const [n] = (o as { notifications: { id: number; title: string; body: string; schedule?: unknown }[] }).notifications;
    expect(n).toMatchObject({ title: 'Nouvelle panne', body: 'Box Marché' });
    expect(n.schedule).toBeUndefined();
    // The id is a random fraction times 2,000,000,000, rounded down, so 0 and 1,999,999,999 are
    // the two ends of the range.
    expect(Number.isInteger(n.id) && n.id >= 0 && n.id <= 1_999_999_999).toBe(true);
  });

  it('a daily reminder is scheduled once, left alone when asked again, and cancelled when turned off', async () => {
    const { s, appels, nombre } = await telephone();
    await s.rappelQuotidien(42, 19, 'Caisse', 'Ferme ta caisse', true);
    // Id 42 is already pending, so the new hour 20 and the new text are dropped and the reminder
    // for 19:00 stands.
    await s.rappelQuotidien(42, 20, 'Caisse', 'Autre texte', true);
    expect(nombre('notifications.schedule')).toBe(1);
    expect(appels.find((a) => a[0] === 'notifications.schedule')![1]).toEqual({
      notifications: [
        { id: 42, title: 'Caisse', body: 'Ferme ta caisse', schedule: { on: { hour: 19, minute: 0 }, allowWhileIdle: true } },
      ],
    });
    await s.rappelQuotidien(42, 19, 'Caisse', 'Ferme ta caisse', false);
    expect(appels.filter((a) => a[0] === 'notifications.cancel')).toEqual([['notifications.cancel', { notifications: [{ id: 42 }] }]]);
    // Nothing with id 42 is pending any more, so turning it off again must not reach the plugin.
    await s.rappelQuotidien(42, 19, 'Caisse', 'Ferme ta caisse', false);
    expect(nombre('notifications.cancel')).toBe(1);
  });

  it('two reminders asked at the same moment still schedule one', async () => {
    const { s, nombre } = await telephone();
    // Both calls start before either has scheduled. Without the queue in rappelQuotidien, both
    // could read a pending list that lacks id 7 and each would schedule it.
    await Promise.all([s.rappelQuotidien(7, 8, 't', 'x', true), s.rappelQuotidien(7, 8, 't', 'x', true)]);
    expect(nombre('notifications.schedule')).toBe(1);
    expect(nombre('notifications.requestPermissions')).toBe(1);
  });
});

describe('phone position', () => {
  it('one fix: high accuracy, 20 s, rounded to 6 decimals', async () => {
    const { s, appels } = await telephone();
    expect(await s.positionActuelle()).toEqual({ lat: 5.359952, lng: -4.008256 });
    // Being the first recorded call, it also shows that no other recorded plugin call comes before
    // the fix is requested.
    expect(appels[0]).toEqual(['geo.getCurrentPosition', { enableHighAccuracy: true, timeout: 20000 }]);
  });

  it('a watch gives rounded fixes and stops', async () => {
    const { s, appels, fixer } = await telephone();
    const fixes: unknown[] = [];
    const arreter = s.suivrePosition((p) => fixes.push(p));
    // The watch starts behind promises; before this wait there is no callback for fixer to reach.
    await attendre();
    expect(appels[0]).toEqual(['geo.watchPosition', { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
    // Accuracy 14.5 rounds to 15, and the null accuracy of the next fix becomes 0.
    fixer(5.1234567, -4.7654321, 14.5);
    fixer(5.1, -4.2, null);
    arreter();
    // This fix comes after the stop and must be dropped, so the list below holds two entries and
    // not three.
    fixer(6, -5, 3);
    expect(fixes).toEqual([
      { lat: 5.123457, lng: -4.765432, precision: 15 },
      { lat: 5.1, lng: -4.2, precision: 0 },
    ]);
    expect(appels).toContainEqual(['geo.clearWatch', { id: 'w1' }]);
  });

  it('a stop asked before the watch id arrives leaves no watch running', async () => {
    const { s, appels, retarderSuivi, libererSuivi, nombre } = await telephone();
    // Holds back the watch id, to reach the moment when the watch has been requested but cannot
    // yet be cleared.
    retarderSuivi.actif = true;
    const arreter = s.suivrePosition(() => {});
    await attendre();
    arreter();
    // The stop has no id to clear yet; it only sets its flag. The clearing follows once w9
    // arrives.
    expect(nombre('geo.clearWatch')).toBe(0);
    libererSuivi('w9');
    await attendre();
    expect(appels).toContainEqual(['geo.clearWatch', { id: 'w9' }]);
  });

  it('a stop asked before the plugin is loaded starts nothing', async () => {
    const { s, nombre } = await telephone();
    // The stop is called in the same turn as the start, before any promise callback can run, so
    // the flag is already set when the plugin arrives.
    s.suivrePosition(() => {})();
    await attendre();
    expect(nombre('geo.watchPosition')).toBe(0);
  });

  it('a watch that cannot start goes to the error callback', async () => {
    const { s, echecs } = await telephone();
    echecs.suivi = true;
    const erreurs: unknown[] = [];
    // The first callback is for fixes and stays silent here; the failed start travels down the
    // promise chain to the second one.
    s.suivrePosition(() => {}, (e) => erreurs.push(e));
    await attendre();
    expect(erreurs).toHaveLength(1);
  });
});

describe('phone files', () => {
  it('writes a CSV into the cache without byte-order mark, then opens the share sheet', async () => {
    const { s, appels } = await telephone();
    await s.partagerFichier('clients.csv', 'nom;numéro');
    // Comparing the whole list also fixes the order: the file is written first, because the share
    // sheet needs the address that writeFile answers.
    expect(appels).toEqual([
      ['fichiers.writeFile', { path: 'clients.csv', data: 'nom;numéro', directory: 'CACHE', encoding: 'utf8' }],
      ['partage.share', { title: 'clients.csv', text: undefined, files: ['file:///cache/clients.csv'], dialogTitle: 'Enregistrer ou envoyer le fichier' }],
    ]);
  });

  it('writes the PDF bytes and shares them with the text', async () => {
    const { s, appels } = await telephone();
    // The last byte, 0xff, lies outside ASCII. Encoded as UTF-8 text it would become two bytes and
    // the base64 would differ, so the test proves that bytes pass through unchanged.
    await s.partagerPdf(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff]).buffer, 'rapport.pdf', 'Rapport du jour');
    expect(appels).toEqual([
      ['fichiers.writeFile', { path: 'rapport.pdf', data: btoa('%PDF\xff'), directory: 'CACHE', encoding: undefined }],
      ['partage.share', { title: 'rapport.pdf', text: 'Rapport du jour', files: ['file:///cache/rapport.pdf'], dialogTitle: 'Envoyer ou imprimer' }],
    ]);
  });

  it.each([
    ['Share canceled', true],
    ['Impossible d’ouvrir le partage', false],
  ])('a share sheet failing with %j resolves: %s', async (message, resolu) => {
    const { s, echecs } = await telephone();
    echecs.partage = message;
    const p = s.partagerFichier('a.csv', 'x');
    // Only a message containing "cancel" counts as the user closing the sheet; the other message
    // must reach the caller.
    if (resolu) await expect(p).resolves.toBeUndefined();
    else await expect(p).rejects.toThrow(message);
  });

  it.each([
    ['rapport.pdf', 'rapport.pdf'],
    ['../../shared_prefs/x.xml', '-..-shared_prefs-x.xml'],
    ['Zone/Abobo.csv', 'Zone-Abobo.csv'],
    ['..', 'fichier'],
  ])('a file name %j stays in the cache as %j', (nom, attendu) => {
    // In the second case the separators go first, giving "..-..-shared_prefs-x.xml", and then only
    // the leading dots are cut, giving "-..-shared_prefs-x.xml". The last case loses all its
    // characters and takes the default name.
    expect(nomDansCache(nom)).toBe(attendu);
  });
});

describe('phone links, network and life cycle', () => {
  it.each([
    [true, 0],
    [false, 1],
    ['erreur' as const, 1],
  ])('an opened link (plugin answer %s) falls back to a new window %i time(s)', async (ouvert, fenetres) => {
    // Replaced so that no window opens and the calls can be counted; the afterEach hook puts the
    // real function back.
    const ouvrir = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { s } = await telephone({ ouvert });
    await s.ouvrirLien('https://wa.me/2250707070707?text=Bonjour');
    expect(ouvrir).toHaveBeenCalledTimes(fenetres);
  });

  it('network status: its flag, yes when it cannot be read, and its changes', async () => {
    const { s, echecs, emettre } = await telephone();
    // A false answer here shows that the plugin's flag is passed on, since the fallback for a
    // failed read is true.
    expect(await s.estConnecte()).toBe(false);
    echecs.reseau = true;
    expect(await s.estConnecte()).toBe(true);
    const vus: boolean[] = [];
    s.ecouterReseau((c) => vus.push(c));
    // ecouterReseau returns before its listener is registered, so an event emitted without this
    // wait would be lost.
    await attendre();
    emettre('networkStatusChange', { connected: true });
    emettre('networkStatusChange', { connected: false });
    expect(vus).toEqual([true, false]);
  });

  it('resume, back button, leaving and the clipboard', async () => {
    const { s, emettre, appels } = await telephone();
    const reprise = vi.fn();
    const retour = vi.fn();
    s.ecouterReprise(reprise);
    s.ecouterRetour(retour);
    await attendre();
    emettre('resume');
    emettre('backButton', { canGoBack: false });
    expect([reprise.mock.calls.length, retour.mock.calls.length]).toEqual([1, 1]);
    await s.quitterApplication();
    await s.copier('/tool fetch');
    expect(appels).toContainEqual(['application.exitApp']);
    expect(appels).toContainEqual(['pressePapiers.write', { string: '/tool fetch' }]);
  });
});

describe('phone scanner', () => {
  it('answers the first QR code read, with the instruction shown meanwhile', async () => {
    const { s, emettre, appels } = await telephone();
    // Not awaited yet: the promise settles only once the scan ends, and the test has to emit the
    // code first.
    const resultat = s.scanner();
    // startScan comes after both listeners are registered, so an event emitted from here on cannot
    // be missed.
    await vi.waitFor(() => expect(appels).toContainEqual(['scanneur.startScan', { formats: ['QR_CODE'] }]));
    expect(document.body.textContent).toContain(INSTRUCTION_SCAN);
    emettre('barcodesScanned', { barcodes: [{ rawValue: 'DORVELA-BOX:b12', displayValue: 'DORVELA-BOX:b12' }] });
    expect(await resultat).toBe('DORVELA-BOX:b12');
    expect(appels).toContainEqual(['scanneur.stopScan']);
    expect(document.body.textContent).not.toContain(INSTRUCTION_SCAN);
    expect(document.documentElement.classList.contains('dv-scan-actif')).toBe(false);
  });

  it('the back button cancels a scan without going back', async () => {
    const { s, emettre, appels } = await telephone();
    const retour = vi.fn();
    s.ecouterRetour(retour);
    const resultat = s.scanner();
    await vi.waitFor(() => expect(appels).toContainEqual(['scanneur.startScan', { formats: ['QR_CODE'] }]));
    emettre('backButton', { canGoBack: false });
    // Awaiting the result also lets scanner forget the finished scan, which the second press below
    // depends on.
    expect(await resultat).toBe('');
    expect(retour).not.toHaveBeenCalled();
    // With no scan running, the same listener now hands the press to the registered callback.
    emettre('backButton', { canGoBack: false });
    expect(retour).toHaveBeenCalledTimes(1);
  });

  it('the cancel button answers an empty text', async () => {
    const { s, appels } = await telephone();
    const resultat = s.scanner();
    await vi.waitFor(() => expect(appels).toContainEqual(['scanneur.startScan', { formats: ['QR_CODE'] }]));
    document.querySelector<HTMLButtonElement>('.dv-scan button')!.click();
    expect(await resultat).toBe('');
  });

  it.each([
    ['a refused camera', { camera: 'denied' }, null],
    ['a scan error', {}, 'scanError'],
  ])('%s answers an empty text', async (_cas, reglage, evenement) => {
    const { s, emettre, nombre } = await telephone(reglage);
    const resultat = s.scanner();
    // A refused camera ends the scan by itself and startScan is never called, so waiting for it
    // would fail in that case.
    if (evenement) {
      await vi.waitFor(() => expect(nombre('scanneur.startScan')).toBe(1));
      emettre(evenement, { message: 'caméra occupée' });
    }
    expect(await resultat).toBe('');
    expect(document.querySelector('.dv-scan')).toBeNull();
  });
});
