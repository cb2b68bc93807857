export class NoPostgresError extends Error {}
export function postgresBin(): string;
export function ensurePostgres(): string;
export function freePort(): Promise<number>;
export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  stop(): void;
}
export function startCluster(): Promise<Cluster>;
