// The request envelope: a per-request key, AES-128-ECB over the JSON payload, and
// the key itself wrapped with the server's RSA public key (PKCS#1 v1.5).
import { ecb } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';
import type { PublicKey } from 'micro-rsa-dsa-dh/rsa.js';
import { I2OSP, OS2IP, pow } from 'micro-rsa-dsa-dh/utils.js';
import { fromBase64, toBase64 } from './public-key';

export { fromBase64, parsePublicKey, toBase64 } from './public-key';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_LENGTH = 16;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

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

/** What the request channel needs: a wrapped fresh key, and the payload sealed and opened under it. */
export interface EnvelopeCipher {
  wrapKey(): { key: string; header: string };
  seal(payload: unknown, key: string): string;
  /** Throws when the text is not valid ciphertext under this key. */
  open(text: string, key: string): string;
}

export function createEnvelopeCipher(publicKey: PublicKey): EnvelopeCipher {
  const rsa = createRsaUtil(publicKey);
  return {
    wrapKey() {
      const key = aesUtil.genKey();
      return { key, header: rsa.encrypt(key) };
    },
    seal: (payload, key) => aesUtil.encrypt(payload, key),
    open: (text, key) => aesUtil.decrypt(text, key),
  };
}
