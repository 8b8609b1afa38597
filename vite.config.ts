import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { precompressPlugin } from './server/core/precompress';

// VITE_SERVICE_BASE_URL is the service origin baked into the build; empty means
// "the origin that served the app", which is how the stand-in server runs it.
export default defineConfig({
  plugins: [react(), precompressPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The second entry is the background instance of a notification's direct reply.
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        reply: resolve(import.meta.dirname, 'notification-reply.html'),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/socket.io': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
