// Camera scan through the ML Kit plugin. The camera is drawn behind the web
// view, so the page is made transparent and only our instruction stays visible.

export interface CodeLu {
  /**
   * Preferred over displayValue. The choice is made with ??, so an empty raw value counts as the
   * answer and only an absent one falls back.
   */
  rawValue?: string;
  displayValue?: string;
}

export interface Poignee {
  remove(): Promise<void>;
}

export interface Scanneur {
  requestPermissions(): Promise<{ camera: string }>;
  startScan(options?: { formats?: string[] }): Promise<void>;
  stopScan(): Promise<void>;
  addListener(evenement: 'barcodesScanned', rappel: (e: { barcodes: CodeLu[] }) => void): Promise<Poignee>;
  addListener(evenement: 'scanError', rappel: (e: { message: string }) => void): Promise<Poignee>;
}

export const INSTRUCTION_SCAN = 'Vise le QR code';

const STYLE = `
html.dv-scan-actif, html.dv-scan-actif body { background: transparent !important; }
html.dv-scan-actif body > :not(.dv-scan) { visibility: hidden; }
.dv-scan { position: fixed; inset: 0; z-index: 2147483647; display: flex; flex-direction: column;
  justify-content: flex-end; align-items: center; gap: 16px; padding: 32px 24px; pointer-events: none;
  font-family: system-ui, sans-serif; }
.dv-scan-cadre { position: absolute; top: 40%; left: 50%; width: 240px; height: 240px;
  transform: translate(-50%, -50%); border: 3px solid #fff; border-radius: 16px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, .35); }
.dv-scan-texte { position: relative; color: #fff; font-size: 18px; text-shadow: 0 1px 3px #000; }
.dv-scan button { position: relative; pointer-events: auto; min-height: 44px; padding: 0 28px;
  border: 0; border-radius: 22px; background: #fff; color: #111; font-size: 16px; }
`;

/**
 * Draws the scan view and returns the function that takes it away. Where there is no document,
 * nothing is drawn and the returned function does nothing, so lancerScan can call it either way.
 * The style element is found by its id and stays in the page for later scans.
 */
function montrerVue(annuler: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  if (!document.getElementById('dv-scan-style')) {
    const style = document.createElement('style');
    style.id = 'dv-scan-style';
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  const vue = document.createElement('div');
  vue.className = 'dv-scan';
  const cadre = document.createElement('div');
  cadre.className = 'dv-scan-cadre';
  const texte = document.createElement('p');
  texte.className = 'dv-scan-texte';
  texte.textContent = INSTRUCTION_SCAN;
  const bouton = document.createElement('button');
  bouton.type = 'button';
  bouton.textContent = 'Annuler';
  bouton.addEventListener('click', annuler);
  vue.append(cadre, texte, bouton);
  // The view must be a direct child of body: the active style hides each direct child that lacks
  // the dv-scan class, and a view nested in one of those would be hidden with it.
  document.body.appendChild(vue);
  document.documentElement.classList.add('dv-scan-actif');
  return () => {
    vue.remove();
    document.documentElement.classList.remove('dv-scan-actif');
  };
}

/**
 * Starts one scan restricted to QR codes: a code is taken the moment the camera
 * sees it. The result is the text read, or an empty text when cancelled, refused
 * or failed.
 */
export function lancerScan(scanneur: Scanneur): { resultat: Promise<string>; annuler(): void } {
  let fini = false;
  let resoudre!: (texte: string) => void;
  const resultat = new Promise<string>((r) => (resoudre = r));
  const poignees: Poignee[] = [];
  let retirerVue = () => {};

  // The single exit for a read, a cancel, a refusal and an error. The first call wins: if a code
  // is read and the cancel button is then pressed, the second call stops at the flag and the
  // result keeps the code.
  const finir = (texte: string) => {
    if (fini) return;
    fini = true;
    retirerVue();
    for (const p of poignees) p.remove().catch(() => {});
    scanneur.stopScan().catch(() => {});
    resoudre(texte);
  };
  // A listener that arrives after the end is removed at once.
  const garder = (p: Poignee) => (fini ? p.remove().catch(() => {}) : poignees.push(p));

  // Shown before the permission is asked, so the cancel button already works while that request is
  // pending.
  retirerVue = montrerVue(() => finir(''));
  (async () => {
    const permission = await scanneur.requestPermissions();
    if (permission.camera !== 'granted' && permission.camera !== 'limited') return finir('');
    if (fini) return;
    garder(
      await scanneur.addListener('barcodesScanned', (e) => {
        // An empty list is ignored and the scan goes on.
        const code = e.barcodes[0];
        if (code) finir(code.rawValue ?? code.displayValue ?? '');
      }),
    );
    garder(await scanneur.addListener('scanError', () => finir('')));
    // A cancel during either registration must not open the camera afterwards.
    if (fini) return;
    await scanneur.startScan({ formats: ['QR_CODE'] });
    // An end during startScan has already sent its stopScan, perhaps before the camera was
    // running, so the stop is sent again.
    if (fini) scanneur.stopScan().catch(() => {});
  })().catch(() => finir(''));

  return { resultat, annuler: () => finir('') };
}
