/**
 * An in-memory HTTP transport for unit tests: a route function answers each request.
 * Install it with `setHttpTransport(createFakeTransport(...))`.
 */
import type { HttpMethod, HttpRequest, HttpResponse, HttpTransport, UploadRequest } from '../../platform/http';
import { HttpTransportError } from '../../platform/http';
import { clock } from '../../platform/clock';

export interface FakeRequest {
  method: HttpMethod;
  /** Path and query, as the app asked for them. */
  path: string;
  headers: Record<string, string>;
  /** The decoded JSON body of POST and PUT; for uploads, the file part. */
  body: unknown;
  upload?: { fieldName: string; fileName: string; contentType: string; bytes: Uint8Array };
}

export interface FakeReply {
  status?: number;
  /** Sent as JSON with "application/json; charset=utf-8". */
  json?: unknown;
  /** Sent as is (with `contentType`, default none). */
  text?: string;
  bytes?: Uint8Array;
  contentType?: string | null;
}

/** A reply that never comes: the request hangs until its time-out, if it has one. */
export const NEVER: Promise<FakeReply> = new Promise(() => undefined);

export interface FakeTransport extends HttpTransport {
  readonly requests: FakeRequest[];
}

export interface FakeTransportOptions {
  /** Reject hanging requests after their `timeoutMs`, like the browser transport (default true). */
  honourTimeouts?: boolean;
  /** Multipart framing bytes before and after the file in an upload (default 180 and 46). */
  framing?: [number, number];
}

const SLICE = 65_536;

function toResponse(reply: FakeReply, headers: Record<string, string>): HttpResponse {
  let body: Uint8Array;
  let contentType: string | null = reply.contentType ?? null;
  if (reply.bytes) body = reply.bytes;
  else if (reply.text !== undefined) body = new TextEncoder().encode(reply.text);
  else if ('json' in reply) {
    body = new TextEncoder().encode(JSON.stringify(reply.json));
    if (reply.contentType === undefined) contentType = 'application/json; charset=utf-8';
  } else body = new Uint8Array(0);
  return { status: reply.status ?? 200, contentType, body, requestHeaders: { ...headers } };
}

export function createFakeTransport(
  route: (request: FakeRequest) => FakeReply | Promise<FakeReply>,
  options: FakeTransportOptions = {},
): FakeTransport {
  const requests: FakeRequest[] = [];
  const honourTimeouts = options.honourTimeouts ?? true;
  const [before, after] = options.framing ?? [180, 46];

  async function answer(request: FakeRequest, timeoutMs: number | undefined): Promise<HttpResponse> {
    requests.push(request);
    const reply = Promise.resolve().then(() => route(request));
    if (!honourTimeouts || timeoutMs === undefined) return toResponse(await reply, request.headers);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new HttpTransportError('The server took too long to answer')), timeoutMs);
    });
    try {
      return toResponse(await Promise.race([reply, timeout]), request.headers);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  return {
    requests,
    send(request: HttpRequest) {
      const url = new URL(request.url);
      return answer(
        {
          method: request.method,
          path: url.pathname + url.search,
          headers: { ...request.headers },
          body: request.body === undefined ? undefined : JSON.parse(request.body),
        },
        request.timeoutMs,
      );
    },
    async upload(request: UploadRequest) {
      const url = new URL(request.url);
      // The body leaves as framing, the file in slices, and the closing boundary.
      const slices = [before];
      for (let offset = 0; offset < request.bytes.length; offset += SLICE) {
        slices.push(Math.min(SLICE, request.bytes.length - offset));
      }
      slices.push(after);
      const total = slices.reduce((a, b) => a + b, 0);
      let sent = 0;
      for (const slice of slices) {
        sent += slice;
        request.onBodyProgress?.(sent, total);
      }
      return answer(
        {
          method: 'POST',
          path: url.pathname + url.search,
          headers: { ...request.headers },
          body: undefined,
          upload: { fieldName: request.fieldName, fileName: request.fileName, contentType: request.contentType, bytes: request.bytes },
        },
        undefined,
      );
    },
  };
}
