import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { Context } from 'hono';
import { peerFrom, peerOf, type Peer } from './peer';

/**
 * What a handler, the sessions and the throttle read of a request and write to its answer:
 * headers, URL values, the peer, cookies. Envelope routes are answered straight from Node's
 * request (the busiest path has no framework objects to build); everything else has a Hono context.
 */
export interface Exchange {
  readonly method: string;
  /** A request header by its lower-case name. */
  header(name: string): string | undefined;
  /** A URL query value (the first when repeated). */
  query(name: string): string | undefined;
  peer(): Peer;
  /** Adds a Set-Cookie line to the answer. */
  addCookie(line: string): void;
}

export function honoExchange(c: Context): Exchange {
  return {
    method: c.req.method,
    header: (name) => c.req.header(name),
    query: (name) => c.req.query(name),
    peer: () => peerOf(c),
    addCookie: (line) => c.header('set-cookie', line, { append: true }),
  };
}

/** A request Node parsed, whose answer's cookies collect in `cookies`. */
export class NodeExchange implements Exchange {
  readonly cookies: string[] = [];
  private params?: URLSearchParams;
  private noted?: Peer;

  constructor(
    readonly incoming: IncomingMessage,
    private readonly search: string,
    private readonly trustProxy: boolean,
  ) {}

  get method(): string {
    return this.incoming.method ?? '';
  }

  header(name: string): string | undefined {
    const v = this.incoming.headers[name.toLowerCase()];
    return Array.isArray(v) ? v.join(', ') : v;
  }

  query(name: string): string | undefined {
    this.params ??= new URLSearchParams(this.search);
    return this.params.get(name) ?? undefined;
  }

  peer(): Peer {
    this.noted ??= peerFrom(
      this.incoming.socket.remoteAddress ?? '',
      (this.incoming.socket as TLSSocket).encrypted === true,
      (name) => this.header(name),
      this.trustProxy,
    );
    return this.noted;
  }

  addCookie(line: string): void {
    this.cookies.push(line);
  }
}
