/** Test support: the REST client talks to an in-memory service on a fixed origin. */
import { setHttpTransport } from '../platform/http';
import { setServiceBaseUrl } from '../core/rest/config';
import { createFakeTransport, type FakeReply, type FakeRequest, type FakeTransport, type FakeTransportOptions } from '../core/rest/fakeTransport';

export const TEST_SERVICE_URL = 'https://velmo.test';

/** Points the REST client at a fake service that `route` answers; `stopFakeService` undoes it. */
export function startFakeService(
  route: (request: FakeRequest) => FakeReply | Promise<FakeReply>,
  options?: FakeTransportOptions,
): FakeTransport {
  setServiceBaseUrl(TEST_SERVICE_URL);
  const transport = createFakeTransport(route, options);
  setHttpTransport(transport);
  return transport;
}

/** Puts the transport and the origin back to the build's own. */
export function stopFakeService(): void {
  setHttpTransport(null);
  setServiceBaseUrl(null);
}

/** A route that answers from a table keyed "METHOD /path", and with `fallback` for anything else. */
export function answerFromTable(replies: Record<string, FakeReply>, fallback: FakeReply): (request: FakeRequest) => FakeReply {
  return (request) => replies[`${request.method} ${request.path}`] ?? fallback;
}
