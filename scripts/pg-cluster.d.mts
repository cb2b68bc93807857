export class NoPostgresError extends Error {}
export function postgresBin(): string;
export function ensurePostgres(): string;
export function freePort(): Promise<number>;
export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  /** Ends the server and removes its folder. */
  stop(): void;
  /** Stops the server, keeping its data (a database that goes away). */
  pause(): void;
  /** Starts it again on the same port. */
  resume(): void;
}
export function startCluster(): Promise<Cluster>;
