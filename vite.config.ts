import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { nomMorceau, optionsPwa } from './scripts/pwa';

// The application is a static build: the same files are served by `npm start`
// and wrapped by the native phone shell (capacitor.config.json, webDir "dist").
export default defineConfig({
  base: './',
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
