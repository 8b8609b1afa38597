/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so
 * the server sends them compressed without compressing on each request. Used by the
 * build (see vite.config.ts) and by the tests of the static files.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
/** Below this, compression saves less than the bytes of the header that announces it. */
const MIN_BYTES = 1024;

export function precompressDir(root: string): number {
  let written = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (COMPRESSIBLE.test(entry.name) && fs.statSync(file).size >= MIN_BYTES) {
        const body = fs.readFileSync(file);
        fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }));
        written++;
      }
    }
  };
  walk(root);
  return written;
}

/** The build step: compress what Vite wrote once the bundle is closed. */
export function precompressPlugin() {
  let outDir = 'dist';
  return {
    name: 'velmo-precompress',
    apply: 'build' as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
