import type { IncomingMessage } from 'node:http';

/**
 * The request body as text, or null when it passes `limit` bytes. The limit holds while the body
 * is read, whatever Content-Length says (a chunked body has none), so an oversized body is
 * never held in memory: reading stops at the first byte past the limit.
 */
export function readBody(incoming: IncomingMessage, limit: number): Promise<string | null> {
  const declared = Number(incoming.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.resolve(null);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (value: string | null) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onFail);
      incoming.off('aborted', onFail);
      resolve(value);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else {
        // Stop taking data; the refusal closes the connection (see `refuseConnection`).
        incoming.pause();
        chunks.length = 0;
        finish(null);
      }
    };
    const onEnd = () => finish(Buffer.concat(chunks).toString('utf8'));
    const onFail = () => finish(null);
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onFail);
    incoming.on('aborted', onFail);
  });
}
