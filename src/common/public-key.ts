// The server's public key as the envelope needs it, read with the platform's own WebCrypto at
// start-up; the envelope's cipher code itself (crypto.ts) arrives with the first request.
import type { PublicKey } from 'micro-rsa-dsa-dh/rsa.js';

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
