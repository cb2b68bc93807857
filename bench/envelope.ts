// One request envelope (key, derivation, AES of a 2 KB body, RSA wrap): the client's code
// against Node's built-in crypto doing the same work, side by side in one run.
import {
  constants,
  createCipheriv,
  createHash,
  generateKeyPairSync,
  publicEncrypt,
  randomInt,
} from 'node:crypto';
import { aesUtil, createRsaUtil, parsePublicKey } from '../src/common/crypto';

/**
 * Only the public half is kept, as nothing here decrypts. Node wraps with the key object, the
 * client with the same key parsed from its base64 text.
 */
const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const body = {
  items: Array.from({ length: 40 }, (_, i) => ({ key: `k${i}`, name: `检查项 ${i}`, ok: i % 2 === 0 })),
};
let text = JSON.stringify(body);
// Counts bytes, not characters: each Chinese character takes three in UTF-8. Trailing spaces leave
// the JSON valid.
while (Buffer.byteLength(text) < 2048) text += ' ';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function nodeEnvelope(): number {
  let key = '';
  for (let i = 0; i < 16; i++) key += ALPHABET[randomInt(62)];
  // SHA-1 twice gives 20 bytes, cut to the 16 that AES-128 takes.
  const real = createHash('sha1').update(createHash('sha1').update(key).digest()).digest().subarray(0, 16);
  const c = createCipheriv('aes-128-ecb', real, null);
  const sealed = Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
  const wrapped = publicEncrypt(
    { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(key),
  ).toString('base64');
  return sealed.length + wrapped.length;
}

/**
 * Mean ms per call, after 200 untimed warm-up calls. The clock is read once per 50 calls to keep
 * its cost out; the last batch may overrun `ms`, but its calls and time both count.
 */
function time(fn: () => unknown, ms = 1500): number {
  for (let i = 0; i < 200; i++) fn();
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    for (let i = 0; i < 50; i++) fn();
    n += 50;
  }
  return (performance.now() - start) / n;
}

export async function benchEnvelope() {
  // Parsed once, outside the timed function.
  const rsa = createRsaUtil(await parsePublicKey(spki));
  const client = () => {
    const key = aesUtil.genKey();
    return aesUtil.encrypt(text, key).length + rsa.encrypt(key).length;
  };
  const clientMs = time(client);
  const nodeMs = time(nodeEnvelope);
  return { bodyBytes: Buffer.byteLength(text), clientMs, nodeMs, ratio: clientMs / nodeMs };
}
