import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

/*
 * The two push services take a JSON Web Token signed with the operator's key: Apple's ES256 provider token, and
 * the RS256 assertion that Google exchanges for an access token. Both are three base64url parts; node's own crypto
 * signs them (ES256 as the raw r||s pair the JWT form asks for, not DER).
 */

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function readPrivateKey(pem: string, what: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    throw new Error(`${what} is not a private key in PEM form`);
  }
}

export function signJwt(
  alg: 'ES256' | 'RS256',
  key: KeyObject,
  header: Record<string, string>,
  claims: Record<string, unknown>,
): string {
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`;
  const signature =
    alg === 'ES256'
      ? sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' })
      : sign('sha256', Buffer.from(input), key);
  return `${input}.${signature.toString('base64url')}`;
}
