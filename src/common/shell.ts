import { ENTRY_SCREEN, HOME_SCREEN, TAB_SCREENS } from './registry';
import type { Services } from './services';

// Screens on which the system back, with nothing under them, leaves the app.
const QUITTING = new Set<string>([ENTRY_SCREEN, ...TAB_SCREENS]);

/** Launch wiring that is not a screen: error reports and the system back action. */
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

  platform.nav.onBack(() => {
    if (s.layers.closeTop()) return;
    const done = stack.systemBack();
    if (done !== 'none') return;
    const top = stack.top?.path ?? '';
    if (QUITTING.has(top)) platform.nav.exit();
    else stack.reLaunch(HOME_SCREEN);
  });
}
