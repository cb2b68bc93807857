import { formatAddress, openAddress, parseAddress, stackAddress, stackTrail, type Address } from './address';
import { ENTRY_SCREEN, HOME_SCREEN, loadScreens, screensLoaded, TAB_SCREENS } from './registry';
import type { Services } from './services';

// Screens on which the system back, with nothing under them, leaves the app.
const QUITTING = new Set<string>([ENTRY_SCREEN, ...TAB_SCREENS]);

/** The device key of the screens under the top one, kept for a reload. */
export const TRAIL_KEY = 'trail';

/**
 * The address follows the top screen. The address the app was opened with (a reload, a shared
 * link) waits for the sign-in: once the login screen has relaunched home, it reopens there, on the
 * screens it lay on before the reload (their addresses are kept on the device as the stack
 * changes), or on its area's chain when the device kept another stack. It is read against the
 * whole table of screens, so a start on one fetches the table first.
 */
function followAddress(s: Services): void {
  const { platform, stack, LocalCache } = s;
  let pending: Address | null = parseAddress(platform.nav.address());
  const kept = LocalCache.get<unknown[]>(TRAIL_KEY);
  let trail = Array.isArray(kept) ? kept : [];
  const show = () => {
    platform.nav.setAddress(
      stackAddress(stack.entries) || (pending ? formatAddress(pending.path, pending.params) : ''),
    );
    // while the opening address waits, the stack it came from stays kept
    if (pending) return;
    const now = stackTrail(stack.entries);
    if (now.length) LocalCache.set(TRAIL_KEY, now);
    else LocalCache.remove(TRAIL_KEY);
  };
  stack.onChange(() => {
    if (pending && stack.depth === 1 && stack.top?.path === HOME_SCREEN) {
      const a = pending;
      pending = null;
      openAddress(stack, a, trail);
    }
    show();
  });
  const follow = (text: string) => {
    const a = parseAddress(text);
    if (a && (stack.depth === 0 || stack.top?.path === ENTRY_SCREEN)) {
      // a link followed now has no screens of its own under it
      pending = a;
      trail = [];
    } else if (a) stack.navigateTo(a.path, a.params);
    show();
  };
  // An address is read against the whole table of screens.
  platform.nav.onOpen((text) => {
    if (screensLoaded()) follow(text);
    else
      loadScreens().then(
        () => follow(text),
        () => {},
      );
  });
}

/** Launch wiring that is not a screen: error reports, the address and the system back action. */
export function startShell(s: Services): void {
  const { platform, ApiClient, stack } = s;

  platform.onUncaughtError((error) => {
    let content: string;
    try {
      content = JSON.stringify(error) ?? String(error);
    } catch {
      content = String(error);
    }
    const info = platform.device.info();
    void ApiClient.rPost('pub/log/saveErrorLog', {
      content,
      requestURL: stack.bottomRoute(),
      osVersion: info.osVersion,
      phoneModel: info.phoneModel,
    });
  });

  followAddress(s);

  platform.nav.onBack(() => {
    if (s.layers.closeTop()) return;
    const done = stack.systemBack();
    if (done !== 'none') return;
    const top = stack.top?.path ?? '';
    if (QUITTING.has(top)) platform.nav.exit();
    else stack.reLaunch(HOME_SCREEN);
  });
}
