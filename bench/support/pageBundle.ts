import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from './browser';

export interface PageBundle {
  /** The page's module, bundled into one script that sets `name` on the page's global. */
  entry: string;
  name: string;
  /** The document served at "/"; it loads the script from "/page.js". */
  html: string;
  minify?: boolean;
  define?: Record<string, string>;
}

/** Builds a bench page, serves it on loopback for as long as `use` runs, and answers what `use` does. */
export async function withPageBundle<T>(bundle: PageBundle, use: (url: string) => Promise<T>): Promise<T> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmo-${bundle.name}-`));
  const server = http.createServer((request, response) => {
    if (request.url === '/page.js') {
      response.setHeader('content-type', 'text/javascript');
      response.end(fs.readFileSync(path.join(outDir, 'page.js')));
    } else if (request.url === '/') {
      response.setHeader('content-type', 'text/html');
      response.end(bundle.html);
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      ...(bundle.define ? { define: bundle.define } : {}),
      build: {
        outDir,
        emptyOutDir: true,
        ...(bundle.minify === false ? { minify: false } : {}),
        lib: { entry: path.resolve(bundle.entry), formats: ['iife'], name: bundle.name, fileName: () => 'page.js' },
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** The bench page opened in a headless Chromium of its own, closed once `run` is done. */
export function inChromiumPage<T>(bundle: PageBundle, run: (page: Page) => Promise<T>): Promise<T> {
  return withPageBundle(bundle, async (url) => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(url);
      return await run(page);
    } finally {
      await browser.close();
    }
  });
}
