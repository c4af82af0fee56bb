import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { nomMorceau, optionsPwa } from './scripts/pwa';

// The application is a static build: the same files are served by `npm start`
// and wrapped by the native phone shell (capacitor.config.json, webDir "dist").
// The page `npm start` serves calls the service it started: its port, from
// the same environment as `service/lancement.ts` reads.
const adresseLocale = `http://127.0.0.1:${Number(process.env.DORVELA_PORT ?? 8799)}`;

export default defineConfig({
  base: './',
  define: { 'import.meta.env.VITE_DORVELA_LOCAL': JSON.stringify(adresseLocale) },
  build: {
    target: 'es2019',
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: { chunkFileNames: (morceau) => nomMorceau(morceau.moduleIds) },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  plugins: [VitePWA(optionsPwa)],
});
