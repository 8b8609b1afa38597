/**
 * The HTTP layer of the REST client: JSON requests through `fetch` with an optional
 * abort time-out, and multipart uploads through `XMLHttpRequest`, the only browser API
 * that reports upload progress. Unit tests install a fake with `setHttpTransport`.
 */
import { clock } from './clock';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** UTF-8 text body (POST and PUT). */
  body?: string;
  /** Give up after this many milliseconds of the app clock; none = wait for ever. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The answer's Content-Type header, or null. */
  contentType: string | null;
  body: Uint8Array;
  /** The headers the request went out with: the session check compares the token it carried. */
  requestHeaders: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  /** Extra headers; the multipart content type is set by the request itself. */
  headers: Record<string, string>;
  fieldName: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
  /** Body bytes that have left so far, and the whole request body's length (0 when unknown). */
  onBodyProgress?: (sent: number, total: number) => void;
}

export interface HttpTransport {
  /** Rejects on a transport failure or time-out; any status counts as an answer. */
  send(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<HttpResponse>;
}

export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

const UNREACHABLE = 'Could not reach the server';
const TIMED_OUT = 'The server took too long to answer';

function browserTransport(): HttpTransport {
  return {
    async send(request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : clock.setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs);
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        // The body is read under the same time-out: a stalled answer is no answer.
        const body = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          contentType: response.headers.get('Content-Type'),
          body,
          requestHeaders: { ...request.headers },
        };
      } catch (error) {
        throw new HttpTransportError(timedOut ? TIMED_OUT : UNREACHABLE, { cause: error });
      } finally {
        clock.clearTimeout(timer);
      }
    },

    upload(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', request.url);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        // Upload listeners must be in place before send(), or the browser reports nothing.
        if (request.onBodyProgress) {
          const report = request.onBodyProgress;
          xhr.upload.onprogress = (event) => report(event.loaded, event.lengthComputable ? event.total : 0);
        }
        xhr.onload = () => {
          const buffer = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
          resolve({
            status: xhr.status,
            contentType: xhr.getResponseHeader('Content-Type'),
            body: new Uint8Array(buffer),
            requestHeaders: { ...request.headers },
          });
        };
        xhr.onerror = () => reject(new HttpTransportError(UNREACHABLE));
        xhr.onabort = () => reject(new HttpTransportError('Upload cancelled'));
        const form = new FormData();
        const blob = new Blob([request.bytes as Uint8Array<ArrayBuffer>], { type: request.contentType });
        form.append(request.fieldName, blob, request.fileName);
        xhr.send(form);
      });
    },
  };
}

let active: HttpTransport | null = null;

export function httpTransport(): HttpTransport {
  if (!active) active = browserTransport();
  return active;
}

/** Test hook; null puts the browser transport back. */
export function setHttpTransport(transport: HttpTransport | null): void {
  active = transport;
}

/** `fetch` as the media downloads call it; tests hand in their own. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** An answer whose body the caller reads once: whole, into a buffer of its own, or into part of a shared one. */
export interface StreamedAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  /** The whole body. */
  readAll(): Promise<Uint8Array>;
  /**
   * The body in a new buffer of `length` bytes, read straight into it where the engine can
   * (no chunk allocated and copied); null when the body is longer or shorter.
   */
  readExactly(length: number): Promise<Uint8Array | null>;
  /** The body into buffer[offset, offset + length): the bytes written, or -1 for a longer body. */
  readInto(buffer: Uint8Array, offset: number, length: number): Promise<number>;
  /** Leaves the body unread. */
  discard(): Promise<void>;
}

/**
 * One GET of a media address: no cookies, past the HTTP cache, aborted by `signal`. Rejects on
 * a transport failure only; any status is an answer.
 */
export async function streamedGet(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  fetchImpl: FetchFunction = (input, init) => fetch(input, init),
): Promise<StreamedAnswer> {
  const res = await fetchImpl(url, { headers, credentials: 'omit', cache: 'no-store', signal });
  const names: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    names[name.toLowerCase()] = value;
  });
  return {
    status: res.status,
    headers: names,
    readAll: async () => new Uint8Array(await res.arrayBuffer()),
    readExactly: (length) => readExactly(res.body, length),
    readInto: async (buffer, offset, length) => (res.body ? readInto(res.body.getReader(), buffer, offset, length) : 0),
    discard: async () => {
      await res.body?.cancel().catch(() => undefined);
    },
  };
}

async function readInto(reader: ReadableStreamDefaultReader<Uint8Array>, buffer: Uint8Array, offset: number, length: number): Promise<number> {
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return at;
    if (at + value.length > length) {
      await reader.cancel().catch(() => undefined);
      return -1;
    }
    buffer.set(value, offset + at);
    at += value.length;
  }
}

async function readExactly(body: ReadableStream<Uint8Array> | null, length: number): Promise<Uint8Array | null> {
  if (!body) return length === 0 ? new Uint8Array(0) : null;
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream here: chunk by chunk.
    const buffer = new Uint8Array(length);
    return (await readInto(body.getReader(), buffer, 0, length)) === length ? buffer : null;
  }
  // Each read hands the memory back in a new view of it.
  let memory = new ArrayBuffer(length);
  let at = 0;
  while (at < length) {
    const { done, value } = await reader.read(new Uint8Array(memory, at, length - at));
    if (done) return null;
    memory = value.buffer as ArrayBuffer;
    at += value.byteLength;
  }
  const after = await reader.read(new Uint8Array(1));
  if (!after.done) {
    await reader.cancel().catch(() => undefined);
    return null;
  }
  return new Uint8Array(memory);
}
