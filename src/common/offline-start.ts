// A start without a connection: the app's files come from the device, so a user whose sign-in
// is remembered works on as the user the device last knew (the forms, the waiting saves) until
// the server can be asked again.
import { LAST_USER_KEY } from './login-details';
import { confirmUser } from './page';
import { ENTRY_SCREEN, HOME_SCREEN } from './registry';
import type { Services } from './services';
import type { CurrentUser } from './store';

// Services that already ask again when the network returns.
const watching = new WeakSet<object>();

function lastUser(s: Pick<Services, 'LocalCache'>): CurrentUser | null {
  const u = s.LocalCache.get<CurrentUser>(LAST_USER_KEY);
  return u && typeof u === 'object' && typeof u.key === 'string' && u.key ? u : null;
}

/** Opens home as the device's last user; false when the device knows none. */
export function startWithoutSignal(s: Services): boolean {
  const user = lastUser(s);
  if (!user) return false;
  s.AppStore.setUser(user, true);
  if (!watching.has(s)) {
    watching.add(s);
    const again = () => void checkAgain(s);
    s.platform.network.onOnline(again);
    s.platform.network.onFront(again);
  }
  s.stack.reLaunch(HOME_SCREEN);
  return true;
}

/**
 * The network is back: the session is asked about before anything is sent. A live one confirms
 * the user (the outbox then sends); a lapsed one goes to the login screen, which signs in again
 * from the remembered details, and the outbox keeps its saves for that sign-in.
 */
export async function checkAgain(s: Services): Promise<void> {
  if (s.AppStore.userFromDevice && (await confirmUser(s)) === 'gone') s.stack.reLaunch(ENTRY_SCREEN);
}
