import type { Services } from './services';

/** Entry name of the remembered password in protected credential storage. */
export const LOGIN_CREDENTIAL = 'tarnwell.login.password';

export interface LoginDetails {
  business_code: string;
  username: string;
}

/** Enterprise code and account go to the local cache; the password only to protected storage. */
export async function rememberLogin(
  s: Services,
  details: LoginDetails & { password?: string },
): Promise<void> {
  s.LocalCache.set('loginCacheInfo', { business_code: details.business_code, username: details.username });
  if (details.password) await s.platform.credentials.set(LOGIN_CREDENTIAL, details.password);
}

export async function readLogin(s: Services): Promise<(LoginDetails & { password: string | null }) | null> {
  const info = s.LocalCache.get<LoginDetails>('loginCacheInfo');
  if (!info || typeof info !== 'object') return null;
  let password: string | null;
  try {
    password = await s.platform.credentials.get(LOGIN_CREDENTIAL);
  } catch {
    password = null;
  }
  return { business_code: info.business_code ?? '', username: info.username ?? '', password };
}

/**
 * The user as the server last confirmed them, so that a start without a connection opens signed in
 * (no secret: the password stays in protected storage, and a start offline needs it remembered).
 */
export const LAST_USER_KEY = 'lastUser';

/** Forgetting the password ends the device's signed-in start too. */
export async function forgetPassword(s: Services): Promise<void> {
  s.LocalCache.remove(LAST_USER_KEY);
  try {
    await s.platform.credentials.remove(LOGIN_CREDENTIAL);
  } catch {
    // nothing stored
  }
}
