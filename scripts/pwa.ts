// The installable offline web application: its manifest and the service
// worker Workbox generates at build time (vite-plugin-pwa). The native phone
// shell ships the same files and never registers the worker.
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** Libraries loaded on use (PDF, map): too heavy to download at install; cached the first time they are used. */
export const BIBLIOTHEQUES_SUR_DEMANDE = ['jspdf', 'html2canvas', 'dompurify', 'canvg', 'pdfjs-dist', 'leaflet'];
export const PREFIXE_SUR_DEMANDE = 'sur-demande-';

/**
 * The navigations answered with the application shell: its start address
 * only (a folder or its index.html), wherever the build is served. Every
 * other navigation (the service's paths, the robot's public pages) goes to
 * the network untouched.
 */
export const NAVIGATIONS_APPLICATION: RegExp[] = [/^(\/[^/?#]+)*\/(index\.html)?(\?.*)?$/];

/** True when a navigation to this path is left to the network (no shell from the cache). */
export function navigationLaisseeAuReseau(cheminEtRequete: string): boolean {
  return !NAVIGATIONS_APPLICATION.some((r) => r.test(cheminEtRequete));
}

/** The native shell's plugins and the phone form of the device services: never loaded in a browser. */
const MODULES_NATIFS = [/\/node_modules\/@(capacitor|capacitor-community|capacitor-mlkit|aparajita)\//, /\/telephone\.ts$/];
export const PREFIXE_NATIF = 'natif-';

/** Name of a built chunk: the heavy libraries' and the phone's chunks are marked so that the precache leaves them out. */
export function nomMorceau(moduleIds: readonly string[]): string {
  const lourd = moduleIds.some((id) => BIBLIOTHEQUES_SUR_DEMANDE.some((b) => id.includes(`/node_modules/${b}/`)));
  const natif = !lourd && moduleIds.some((id) => MODULES_NATIFS.some((r) => r.test(id)));
  return `assets/${lourd ? PREFIXE_SUR_DEMANDE : natif ? PREFIXE_NATIF : ''}[name]-[hash].js`;
}

export const optionsPwa: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // The application registers the worker itself (desktop mode only) and asks before updating.
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: './',
    name: 'Dorvela',
    short_name: 'Dorvela',
    description: 'La vente de codes WiFi pour les zones WiFi de Côte d’Ivoire, avec ou sans réseau.',
    lang: 'fr',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#C2410C',
    background_color: '#FFFFFF',
    categories: ['business', 'productivity'],
    icons: [
      { src: 'icones/dorvela-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icones/dorvela-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icones/dorvela-masquable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,svg,png,webmanifest}'],
    globIgnores: [`**/${PREFIXE_SUR_DEMANDE}*`, `**/${PREFIXE_NATIF}*`, '**/pdf.worker*'],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: NAVIGATIONS_APPLICATION,
    cleanupOutdatedCaches: true,
    // A new version waits until the user taps "Mettre à jour".
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        // Built files left out of the precache; their names carry their content's hash.
        urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/assets\/[^/]+\.m?js$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'dorvela-sur-demande',
          expiration: { maxEntries: 40 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};
