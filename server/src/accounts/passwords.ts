import { ApiError } from '../errors.ts';
import { randomBytes, scrypt as scryptCb, timingSafeEqual, hash as digest, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** At most this many hashes are worked out at once (the thread pool's size); a few more may wait. */
const MAX_HASHING = 4;
const MAX_WAITING = 32;
let hashing = 0;
const waiting: (() => void)[] = [];

/** Too many hashes waiting already: attempts sent at once cannot flood the processor. */
const busy = () => new ApiError(429, 'resource-exhausted', 'The server is busy. Please wait a moment and try again.');

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= MAX_HASHING) {
    if (waiting.length >= MAX_WAITING) throw busy();
    // A finished hash hands its place straight to the next in line.
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else hashing++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return gated(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scryptCb(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash", all that is needed to check the password later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, , , , salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const key = await scrypt(password, Buffer.from(salt, 'base64'));
  const expected = Buffer.from(hash, 'base64');
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A random secret for a session or a link, and the hash under which it is kept. */
export function newSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, hash: hashSecret(secret) };
}

/** SHA-256 in one call: a session token is hashed on every request. */
export function hashSecret(secret: string): string {
  return digest('sha256', secret, 'base64url');
}
