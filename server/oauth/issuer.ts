import type { AddressInfo } from 'node:net';
import type { ServerContext } from '../context';

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);

/**
 * The service's own base address: the public address when one is set, else the address the
 * server listens on. Never a request's Host header, which the caller writes.
 */
export function serviceBaseUrl(ctx: Pick<ServerContext, 'app' | 'config'>): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl.replace(/\/+$/, '');
  const bound = ctx.app.server.address() as AddressInfo | string | null;
  const address = bound && typeof bound === 'object' ? bound : { address: ctx.config.host, family: 'IPv4', port: ctx.config.port };
  // Listening everywhere names no one host; this machine is the one that surely answers.
  const host = ANY_ADDRESS.has(address.address) ? 'localhost' : address.address.includes(':') ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** The sign-in service's issuer: the discovery document lives under it, and every id_token names it. */
export function oauthIssuer(ctx: Pick<ServerContext, 'app' | 'config'>): string {
  return `${serviceBaseUrl(ctx)}/api/oauth`;
}
