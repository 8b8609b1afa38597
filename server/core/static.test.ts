import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { testConfig } from '../config';
import { precompressDir } from './precompress';

describe('the built app, compressed', () => {
  let root: string;
  let server: ReturnType<typeof buildServer>;
  const script = 'export const words = ' + JSON.stringify(Array.from({ length: 2_000 }, (_, i) => 'word' + (i % 50))) + ';\n';

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-static-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Velmo</title>' + '<!-- filler -->'.repeat(100));
    fs.writeFileSync(path.join(root, 'assets', 'app.js'), script);
    fs.writeFileSync(path.join(root, 'assets', 'tiny.js'), 'export {};\n');
    expect(precompressDir(root)).toBe(2);
    server = buildServer({ ...testConfig(), staticDir: root });
    await server.ctx.app.ready();
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('sends scripts as %s to a browser that takes it, the same bytes once decoded', async (encoding, decode) => {
    const res = await server.ctx.app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.rawPayload.length).toBeLessThan(script.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends plain bytes without Accept-Encoding, and small files as they are', async () => {
    const plain = await server.ctx.app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': '' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    const tiny = await server.ctx.app.inject({ url: '/assets/tiny.js', headers: { 'accept-encoding': 'br' } });
    expect(tiny.statusCode).toBe(200);
    expect(tiny.headers['content-encoding']).toBeUndefined();
  });

  it('sends a screen address the compressed page as well', async () => {
    const res = await server.ctx.app.inject({ url: '/chats/42', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('<title>Velmo</title>');
  });
});
