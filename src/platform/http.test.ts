// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock } from './clock';
import { httpTransport } from './http';

// A local server: /slow never answers, /upload echoes what the multipart body carried.
let server: Server;
let base: string;
/**
 * Responses to /slow are parked here unanswered, so that afterAll can destroy them.
 */
const hanging: ServerResponse[] = [];

/**
 * The browser-side request goes to another origin, and its Authorization header triggers a
 * preflight, so the preflight and the real answer both need these headers.
 */
function cors(res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    cors(res);
    // Preflights end here with an empty 200, before the routing, so the echo describes the real
    // request alone.
    if (req.method === 'OPTIONS') return void res.end();
    if (req.url === '/slow') return void hanging.push(res);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Latin-1 maps each byte to one character, so any multipart byte survives the trip through
      // the JSON string.
      const body = Buffer.concat(chunks).toString('latin1');
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null, type: req.headers['content-type'] ?? null, body }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close() calls back only after open connections have ended, so a parked response would
  // stall the teardown.
  for (const res of hanging) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('browser HTTP transport', () => {
  it('sends JSON requests and hands back status, type, body and the headers it sent', async () => {
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer t' };
    const response = await httpTransport().send({ method: 'PUT', url: `${base}/x`, headers, body: '{"a":1}' });
    expect(response.status).toBe(200);
    expect(response.contentType).toBe('application/json; charset=utf-8');
    expect(response.requestHeaders).toEqual(headers);
    expect(JSON.parse(new TextDecoder().decode(response.body))).toMatchObject({ method: 'PUT', auth: 'Bearer t', body: '{"a":1}' });
  });

  it('aborts a request that outlives its time-out', async () => {
    // The time-out runs on the app clock, so scaling that clock spares the test a real two-second
    // wait. The expected message also proves that the timer caused the abort: any other failure
    // reads "Could not reach the server".
    clock.setScale(0.01);
    try {
      await expect(httpTransport().send({ method: 'GET', url: `${base}/slow`, headers: {}, timeoutMs: 2_000 })).rejects.toThrow(
        'The server took too long to answer',
      );
    } finally {
      // The clock is shared, so its normal speed returns even when the assertion fails.
      clock.setScale(1);
    }
  });

  it('uploads one multipart file part and reports body progress', async () => {
    const progress: [number, number][] = [];
    const response = await httpTransport().upload({
      url: `${base}/upload`,
      headers: { Authorization: 'Bearer t' },
      fieldName: 'file',
      fileName: 'a.bin',
      contentType: 'application/octet-stream',
      bytes: new Uint8Array([104, 105]),
      onBodyProgress: (sent, total) => progress.push([sent, total]),
    });
    const echo = JSON.parse(new TextDecoder().decode(response.body));
    expect(echo.auth).toBe('Bearer t');
    expect(echo.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(echo.body).toContain('name="file"; filename="a.bin"');
    // Bytes 104 and 105 are "hi"; the blank line before them ends the part's headers.
    expect(echo.body).toContain('Content-Type: application/octet-stream\r\n\r\nhi\r\n');
    expect(progress.length).toBeGreaterThan(0);
    // The last report must have sent equal to total. An unknown length is reported as 0, so this
    // also shows that the total was known.
    expect(progress.at(-1)![0]).toBe(progress.at(-1)![1]);
  });

  it('rejects when the server cannot be reached', async () => {
    await expect(httpTransport().send({ method: 'GET', url: 'http://127.0.0.1:1/x', headers: {} })).rejects.toThrow('Could not reach the server');
  });
});
