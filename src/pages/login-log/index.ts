import { reactive, watch } from 'vue';
import { isOk, q } from '@/common/api';
import { usePageBase, type ScreenContext } from '@/common/page';
import { usePagedList } from '@/common/paged-list';
import type { StaffUser } from '@/common/store';
import type { LoginLogRow } from '@/components/c-login-log-item/avatar';

export type { LoginLogRow };

export const LOGIN_LOG_TABS = [
  { name: '近3日未登录', url: 'rbac/log/getThreeDayNotLogin' },
  { name: '从未登录', url: 'rbac/log/getNeverNotLogin' },
] as const;

export const avatarCacheKey = (userKey: string) => 'avatar-' + userKey;

export function createLoginLogModel(ctx: ScreenContext) {
  const { ApiClient, LocalCache } = ctx.services;
  const list = usePagedList<LoginLogRow>(ctx.services);
  const state = reactive({ current: 0 });
  /** Avatar file key per user key, as far as known. */
  const avatars = reactive<Record<string, string>>({});
  const asking = new Set<string>();
  // Asked successfully and found without an avatar: not asked again while the screen lives.
  const withoutAvatar = new Set<string>();

  /** A row is built: its avatar key comes from the cache, or once from the server. */
  function buildRow(row: LoginLogRow) {
    const cached = LocalCache.get<string>(avatarCacheKey(row.key));
    if (typeof cached === 'string' && cached) {
      avatars[row.key] = cached;
      return;
    }
    if (asking.has(row.key) || withoutAvatar.has(row.key)) return;
    asking.add(row.key);
    void ApiClient.rGet<StaffUser>('hr/user/getUser?userKey=' + q(row.key)).then((res) => {
      asking.delete(row.key);
      if (!isOk(res)) return;
      const avatar = res.data?.avatar ?? '';
      if (!avatar) {
        withoutAvatar.add(row.key);
        return;
      }
      avatars[row.key] = avatar;
      LocalCache.set(avatarCacheKey(row.key), avatar);
    });
  }

  let built = 0;
  watch(
    () => list.lists.length,
    (n) => {
      if (n < built) built = 0;
      for (let i = built; i < n; i++) buildRow(list.lists[i]);
      built = n;
    },
    // sync: a reset followed at once by the next page must still rebuild every row
    { flush: 'sync' },
  );

  function loadTab() {
    list.requestUrl = LOGIN_LOG_TABS[state.current].url;
    return list.getLists(true);
  }

  const base = usePageBase(ctx, { initSuccess: loadTab });

  return {
    state,
    list,
    tabs: LOGIN_LOG_TABS,
    avatarOf: (row: LoginLogRow) => avatars[row.key] ?? '',
    changeTab(i: number) {
      state.current = i;
      return loadTab();
    },
    reachBottom: () => list.getLists(),
    hooks: base.hooks,
  };
}
