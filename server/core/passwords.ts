import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** New passwords shorter than this (in characters) are refused. */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = '新密码不能少于8位';

/** Whether a new password is long enough (characters, not UTF-16 units). */
export function longEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

// Hashing runs on the thread pool: a request that hashes never holds up the others.
function derive(
  password: string,
  salt: Buffer,
  len: number,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, len, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" (salt and hash in Base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEY_LEN, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parse(stored: string): { n: number; r: number; p: number; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 1 << 20) return null;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), hash: Buffer.from(parts[5], 'base64') };
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. With no stored hash it still does the same
 * work against a throw-away hash, so unknown accounts take as long as wrong passwords.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  const real = stored ? parse(stored) : null;
  const parsed = real ?? parse(await dummyHash)!;
  const actual = await derive(password, parsed.salt, parsed.hash.length, parsed.n, parsed.r, parsed.p);
  return real !== null && actual.length === parsed.hash.length && timingSafeEqual(actual, parsed.hash);
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A strong random password (18 characters without look-alikes, about 104 bits). */
export function randomPassword(): string {
  let out = '';
  for (let i = 0; i < 18; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}
