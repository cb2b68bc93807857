import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/** What the server knows of the caller of a request. */
export interface Peer {
  /** The client's address: the socket's, or the proxy's report of it when the proxy is trusted. */
  address: string;
  /** Whether the client reached us over TLS (only a trusted proxy can tell). */
  https: boolean;
}

const KEY = 'tarnwell.peer';

function lastListed(value: string | undefined): string {
  return (value ?? '').split(',').at(-1)?.trim() ?? '';
}

/** Reads the peer of a request with a Hono context once, for the rest of the request. */
export function notePeer(c: Context, trustProxy: boolean): Peer {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const peer = peerFrom(
    incoming?.socket.remoteAddress ?? '',
    new URL(c.req.url).protocol === 'https:',
    (name) => c.req.header(name),
    trustProxy,
  );
  c.set(KEY as never, peer as never);
  return peer;
}

/**
 * The peer from the socket (address, TLS) and a trusted proxy's headers. Forwarded headers count
 * only with `trustProxy`: anyone can send them, so without a proxy in front they would let a
 * caller pick its own address. The last entry is the one the proxy in front of us wrote.
 */
export function peerFrom(
  socketAddress: string,
  tls: boolean,
  header: (name: string) => string | undefined,
  trustProxy: boolean,
): Peer {
  const forwarded = trustProxy ? lastListed(header('x-forwarded-for')) : '';
  const proto = trustProxy ? lastListed(header('x-forwarded-proto')).toLowerCase() : '';
  return {
    address: (forwarded || socketAddress).replace(/^::ffff:/, '').slice(0, 64),
    https: proto ? proto === 'https' : tls,
  };
}

/** The peer noted for this request (read from the socket alone when none was noted). */
export function peerOf(c: Context): Peer {
  return (c.get(KEY as never) as Peer | undefined) ?? notePeer(c, false);
}
