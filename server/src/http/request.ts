import type { FastifyRequest } from 'fastify';
import { invalid } from '../errors.ts';
import type { Caller } from '../rules/engine.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
    sessionToken: string | undefined;
  }
}

export function callerOf(req: FastifyRequest): Caller | null {
  return req.caller;
}

export function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m?.[1];
}

/** The slash path after a route prefix, each segment percent-decoded on its own. */
export function pathFromUrl(req: FastifyRequest, prefix: string): string {
  const raw = (req.raw.url ?? '').split('?')[0];
  if (!raw.startsWith(prefix)) throw invalid('A path is required.');
  const rest = raw.slice(prefix.length);
  // Without a '%' nothing is encoded: each segment is already as it decodes.
  if (!rest.includes('%')) return rest;
  return rest
    .split('/')
    .map((s) => {
      let d: string;
      try {
        d = decodeURIComponent(s);
      } catch {
        throw invalid('The path is not correctly percent-encoded.');
      }
      if (d.includes('/')) throw invalid('A path segment may not hold a slash.');
      return d;
    })
    .join('/');
}
