import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDataDir } from './db';

export const PRIVATE_KEY_FILE = 'envelope-key.pem';

export interface KeyPair {
  privateKey: KeyObject;
  /** SPKI DER as one line of Base64 (216 characters for the 1024-bit key). */
  publicKey: string;
}

/**
 * Loads the envelope key pair from the data folder, making it on first start.
 * The 1024-bit size is what the client's public-key setting expects.
 */
export function loadOrCreateKeyPair(dataDir: string): KeyPair {
  ensureDataDir(dataDir);
  const file = join(dataDir, PRIVATE_KEY_FILE);
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 0x10001 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, pem, { mode: 0o600, flag: 'wx' });
    renameSync(tmp, file);
  }
  // Keep the mode tight even if the file was copied in with a looser one.
  chmodSync(file, 0o600);
  const privateKey = createPrivateKey(readFileSync(file));
  if (privateKey.asymmetricKeyType !== 'rsa' || privateKey.asymmetricKeyDetails?.modulusLength !== 1024) {
    throw new Error(`${file} is not a 1024-bit RSA key`);
  }
  const der = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return { privateKey, publicKey: der.toString('base64') };
}
