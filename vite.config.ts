import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import license from 'rollup-plugin-license';
import { precompressPlugin } from './server/core/precompress.ts';
import pkg from './package.json' with { type: 'json' };

// VITE_SERVICE_BASE_URL is the service origin baked into the build; empty means
// "the origin that served the app", which is how the stand-in server runs it.
export default defineConfig({
  // The version the About sheet shows; the build number comes from the build machine.
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_BUILD_NUMBER': JSON.stringify(process.env.VELMO_BUILD_NUMBER ?? '1'),
  },
  plugins: [
    react(),
    // The open-source licences page reads what the bundle really holds.
    license({
      thirdParty: {
        output: {
          file: resolve(import.meta.dirname, 'dist', 'licenses.json'),
          template: (dependencies) =>
            JSON.stringify(
              dependencies.map((d) => ({ name: d.name, version: d.version, license: d.license, text: d.licenseText ?? '' })),
            ),
        },
      },
    }),
    precompressPlugin(),
  ],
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
      preserveEntrySignatures: 'exports-only',
      output: {
        // Code that lazy screens share is split into common chunks; the tiny ones (a single icon,
        // a helper) cost a request each, so they are copied into the chunks that use them.
        codeSplitting: { inlineChunks: { maxSize: 4 * 1024 } },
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
