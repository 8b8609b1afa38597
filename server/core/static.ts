import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';
import { fail } from '../context';

/** Content-Security-Policy of the served app: only our own origin may run or be reached (https images aside). */
export function contentSecurityPolicy(connectSrc: string[]): string {
  const connect = ["'self'", ...connectSrc, ...connectSrc.map((o) => o.replace(/^http/, 'ws'))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // MUI's styling engine injects <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Yarns may carry a photo by its https address; images only, nothing else leaves our origin.
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerStatic(ctx: ServerContext, root: string): void {
  const { app } = ctx;
  const csp = contentSecurityPolicy(ctx.config.connectSrc);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });
  const hasApp = fs.existsSync(path.join(root, 'index.html'));
  if (hasApp) {
    // The screens below answer through reply.sendFile.
    // preCompressed: the build wrote .br and .gz copies beside the files (see precompress.ts).
    app.register(fastifyStatic, { root, serve: false, preCompressed: true });
    // The built app's own files are public: each of their routes says so to the guard.
    app.register(async (files) => {
      files.addHook('onRoute', (route) => {
        route.config = { ...route.config, auth: 'none' };
      });
      await files.register(fastifyStatic, { root, index: 'index.html', wildcard: false, decorateReply: false, preCompressed: true });
    });
  }
  // Any other non-API address is a screen of the single-page app.
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/media/') || request.method !== 'GET' || !hasApp) {
      return fail(reply, 404, 'Not found');
    }
    return reply.type('text/html').sendFile('index.html');
  });
}
