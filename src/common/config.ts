/** Deployment settings, read once at start-up. */
export interface AppConfig {
  readonly name: string;
  readonly version: string;
  readonly versionCode: number;
  /** Server base URL without a trailing slash. */
  readonly base_url: string;
  readonly env: string;
  /** The server's RSA public key: SPKI DER in Base64. */
  readonly public_key: string;
  /** Object-storage endpoint template; "{bucket}" and "{region}" are filled in. */
  readonly cos_endpoint: string;
  readonly timeoutMs: number;
  /** "live" when the server served this page to a signed-in session; "" otherwise. */
  readonly session: string;
}

export interface DeploymentSettings {
  base_url: string;
  env?: string;
  public_key: string;
  cos_endpoint?: string;
  session?: string;
}

export const APP_NAME = 'Tarnwell';
export const APP_VERSION = '1.0.7';

/** The server's key stays text here: the envelope reads it when its code arrives. */
export function createAppConfig(settings: DeploymentSettings): AppConfig {
  return Object.freeze({
    name: APP_NAME,
    version: APP_VERSION,
    versionCode: 107,
    base_url: settings.base_url.replace(/\/+$/, ''),
    env: settings.env || 'product',
    public_key: settings.public_key,
    cos_endpoint: settings.cos_endpoint || '',
    timeoutMs: 60000,
    session: settings.session === 'live' ? 'live' : '',
  });
}
