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
