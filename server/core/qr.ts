// What the app's QR codes carry and how they are drawn. The scan button of the main navigation
// bar reads any of them, so every area that prints one or looks one up takes its prefix here.
import type { Context } from 'hono';
import QRCode from 'qrcode';

/** A staff member's own code: this prefix and the user's key. */
export const USER_QR_PREFIX = 'TW-USER:';
/** An outsourced worker's code: this prefix and the person's key. */
export const PERSON_QR_PREFIX = 'TW-PERSON:';
/** A patrol check point's code: this prefix and the point's key. */
export const PATROL_QR_PREFIX = 'TW-PATROL:';

/** The key after `prefix` in a scanned text, or "" when the text is not such a code. */
export function keyOfCode(prefix: string, text: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length) : '';
}

/** A QR code as the app prints them: 360 px PNG, a quiet zone of 2, medium error correction. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
}

/** A plain route's answer with the QR code of `text`, never cached. */
export async function qrReply(c: Context, text: string): Promise<Response> {
  const png = await qrPng(text);
  return c.body(new Uint8Array(png), 200, {
    'content-type': 'image/png',
    'cache-control': 'private, no-store',
    'x-content-type-options': 'nosniff',
  });
}
