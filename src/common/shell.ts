import { formatAddress, openAddress, parseAddress, stackAddress, type Address } from './address';
import { ENTRY_SCREEN, HOME_SCREEN, loadScreens, screensLoaded, TAB_SCREENS } from './registry';
import type { Services } from './services';

// Screens on which the system back, with nothing under them, leaves the app.
const QUITTING = new Set<string>([ENTRY_SCREEN, ...TAB_SCREENS]);

/**
 * The address follows the top screen. The address the app was opened with (a reload, a shared
 * link) waits for the sign-in: once the login screen has relaunched home, it reopens there. It is
 * read against the whole table of screens, so a start on one fetches the table first.
 */
function followAddress(s: Services): void {
  const { platform, stack } = s;
  let pending: Address | null = parseAddress(platform.nav.address());
  const show = () =>
    platform.nav.setAddress(
      stackAddress(stack.entries) || (pending ? formatAddress(pending.path, pending.params) : ''),
    );
  stack.onChange(() => {
    if (pending && stack.depth === 1 && stack.top?.path === HOME_SCREEN) {
      const a = pending;
      pending = null;
      openAddress(stack, a);
    }
    show();
  });
  const follow = (text: string) => {
    const a = parseAddress(text);
    if (a && (stack.depth === 0 || stack.top?.path === ENTRY_SCREEN)) pending = a;
    else if (a) stack.navigateTo(a.path, a.params);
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
