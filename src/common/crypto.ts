// The request envelope: a per-request key, AES-128-ECB over the JSON payload, and
// the key itself wrapped with the server's RSA public key (PKCS#1 v1.5).
import { ecb } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';
import type { PublicKey } from 'micro-rsa-dsa-dh/rsa.js';
import { I2OSP, OS2IP, pow } from 'micro-rsa-dsa-dh/utils.js';

export const ENCRYPTION = 'ehs-encryption';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_LENGTH = 16;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(bin);
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const aesUtil = {
  /** A new 16-character key, each character uniform over the alphabet. */
  genKey(): string {
    let key = '';
    // 62 does not divide 256: reject bytes that would bias the first characters.
    const limit = 256 - (256 % ALPHABET.length);
    while (key.length < KEY_LENGTH) {
      const buf = crypto.getRandomValues(new Uint8Array(32));
      for (const b of buf) {
        if (b < limit && key.length < KEY_LENGTH) key += ALPHABET[b % ALPHABET.length];
      }
    }
    return key;
  },

  /** SHA-1 twice over the key's bytes; the first 16 bytes of the second digest. */
  getRealKey(key: string): Uint8Array {
    return sha1(sha1(encoder.encode(key))).slice(0, 16);
  },

  encrypt(payload: unknown, key: string): string {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    return toBase64(ecb(aesUtil.getRealKey(key)).encrypt(encoder.encode(text)));
  },

  /** Throws when the text is not valid ciphertext under this key. */
  decrypt(text: string, key: string): string {
    return decoder.decode(ecb(aesUtil.getRealKey(key)).decrypt(fromBase64(text)));
  },
};

/** Reads modulus and exponent of an RSA SubjectPublicKeyInfo (DER, Base64). */
export async function parsePublicKey(spkiBase64: string): Promise<PublicKey> {
  const der = fromBase64(spkiBase64);
  const key = await crypto.subtle.importKey(
    'spki',
    der as Uint8Array<ArrayBuffer>,
    { name: 'RSA-OAEP', hash: 'SHA-1' },
    true,
    ['encrypt'],
  );
  const jwk = await crypto.subtle.exportKey('jwk', key);
  const big = (b64url: string) => {
    const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = fromBase64(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    let hex = '';
    for (const b of bytes) hex += b.toString(16).padStart(2, '0');
    return BigInt('0x' + hex);
  };
  return { n: big(jwk.n!), e: big(jwk.e!) };
}

export interface RsaUtil {
  encrypt(text: string): string;
}

/** Non-zero random padding bytes, drawn in batches (one draw per byte costs more than the RSA itself). */
function nonZeroRandom(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    for (const b of crypto.getRandomValues(new Uint8Array(length + 16))) {
      if (b !== 0 && filled < length) out[filled++] = b;
    }
  }
  return out;
}

export function createRsaUtil(publicKey: PublicKey): RsaUtil {
  const { n, e } = publicKey;
  const k = Math.ceil(n.toString(16).length / 2);
  return {
    // RSAES-PKCS1-v1_5: 00 02 PS 00 M, then m^e mod n.
    encrypt(text: string): string {
      const m = encoder.encode(text);
      if (m.length > k - 11) throw new Error('message too long');
      const em = new Uint8Array(k);
      em[1] = 2;
      em.set(nonZeroRandom(k - m.length - 3), 2);
      em.set(m, k - m.length);
      return toBase64(I2OSP(pow(OS2IP(em), e, n), k));
    },
  };
}
