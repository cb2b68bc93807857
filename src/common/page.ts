import { computed, reactive } from 'vue';
import { isOk } from './api';
import { LAST_USER_KEY } from './login-details';
import type { NavType, Params, ScreenHooks } from './nav';
import { ENTRY_SCREEN, PERMISSION_SCREEN } from './registry';
import type { Services } from './services';
import type { CurrentUser } from './store';

/** What a screen model is built from: the shared services and its stack entry. */
export interface ScreenContext {
  services: Services;
  /** Id of the screen's stack entry. */
  entryId: number;
  path: string;
}

export interface PageBaseOptions {
  initOnShow?: boolean;
  needUserInfo?: boolean;
  needRoles?: string[];
  initSuccess?: () => unknown;
  /**
   * The screen's start asks nothing that depends on who is signed in and needs no role: it leaves
   * beside the user check instead of one round trip after it (a failed check still leads to login).
   */
  startBesideUser?: boolean;
  /** Runs once the user check beside the start has answered (a gate drawn from the user, say). */
  userChecked?: () => void;
}

// Screens that sign out take the login screen from here, beside the page base.
export { ENTRY_SCREEN as LOGIN_SCREEN };

/**
 * Asks the server who is signed in: "live" sets the user (kept on the device for a start without a
 * connection), "gone" clears it, "unknown" (no answer) changes nothing.
 */
export async function confirmUser(s: Pick<Services, 'ApiClient' | 'AppStore' | 'LocalCache'>) {
  const res = await s.ApiClient.rGet<CurrentUser>('hr/user/getCurrentUserInfo');
  if (isOk(res) && res.data) {
    s.AppStore.setUser(res.data);
    s.LocalCache.set(LAST_USER_KEY, res.data);
    return 'live';
  }
  if (!('result' in res)) return 'unknown';
  s.AppStore.setUser(null);
  s.LocalCache.remove(LAST_USER_KEY);
  return 'gone';
}

/** The behaviour every screen shares: the current user, the role gate, then the screen's own start. */
export function usePageBase(ctx: ScreenContext, opts: PageBaseOptions = {}) {
  const { AppStore, LocalCache, platform, stack } = ctx.services;
  const initOnShow = opts.initOnShow ?? true;
  const needUserInfo = opts.needUserInfo ?? true;
  const needRoles = opts.needRoles ?? [];
  const options = reactive<Params>({});
  const user = computed<CurrentUser | null>(() => AppStore.user);

  function toPage(path: string, params: Record<string, unknown> = {}, type: NavType = 'navigateTo'): void {
    stack.open(path.startsWith('/pages/') ? path : '/pages/' + path.replace(/^\/+/, ''), params, type);
  }

  async function getCurrentUser(): Promise<boolean> {
    const said = await confirmUser(ctx.services);
    if (said === 'live') return true;
    // No answer at all (offline, a time-out) is no sign-out: the screen stays with the user it had
    // and shows its own failure, instead of dropping a field worker back to the login form.
    if (said === 'unknown' && AppStore.user) return true;
    AppStore.setUser(null);
    if (needUserInfo) stack.reLaunch(ENTRY_SCREEN);
    return false;
  }

  function readClientInfoLater(): void {
    setTimeout(() => {
      if (LocalCache.get('clientInfo')) return;
      platform.push.getClientInfo().then(
        (info) => {
          if (info) LocalCache.set('clientInfo', info);
        },
        () => {},
      );
    }, 1000);
  }

  async function init(): Promise<void> {
    if (opts.startBesideUser && !needRoles.length) {
      readClientInfoLater();
      const checked = needUserInfo ? getCurrentUser().then((ok) => ok && opts.userChecked?.()) : null;
      await Promise.all([checked, opts.initSuccess?.()]);
      return;
    }
    if (needUserInfo && !(await getCurrentUser())) return;
    if (needRoles.length) {
      const roles = AppStore.user?.roles ?? [];
      if (!needRoles.some((r) => roles.includes(r))) {
        toPage('/' + PERMISSION_SCREEN, {}, stack.depth > 1 ? 'redirect' : 'reLaunch');
        return;
      }
    }
    readClientInfoLater();
    await opts.initSuccess?.();
  }

  const hooks: ScreenHooks = {
    onLoad(params: Params) {
      Object.assign(options, params);
      if (!initOnShow) void init();
    },
    onShow() {
      if (initOnShow) void init();
    },
  };

  return { options, user, init, getCurrentUser, toPage, hooks };
}
