import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_VERSION = '1.0.7';

/** The repository root (server/core/../..). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  demoPassword?: string;
  distDir?: string;
  /** A proxy in front of us reports the client's address and TLS ("TARNWELL_TRUST_PROXY=1"). */
  trustProxy: boolean;
}

/** Server settings from the environment, with safe defaults (loopback only). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.TARNWELL_PORT ? Number(env.TARNWELL_PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TARNWELL_PORT must be a port number, got "${env.TARNWELL_PORT}"`);
  }
  const dist = resolve(env.TARNWELL_DIST || resolve(REPO_ROOT, 'dist'));
  return {
    host: env.TARNWELL_HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.TARNWELL_DATA || resolve(REPO_ROOT, '.data')),
    demoPassword: env.TARNWELL_DEMO_PASSWORD || undefined,
    distDir: existsSync(resolve(dist, 'index.html')) ? dist : undefined,
    trustProxy: env.TARNWELL_TRUST_PROXY === '1',
  };
}
