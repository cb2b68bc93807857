import { reactive, watch } from 'vue';
import { isOk, q } from '@/common/api';
import { useListScreen, type ListTab } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import type { LoginLogRow } from '@/common/records/login-log';
import type { StaffUser } from '@/common/records/org';

export type { LoginLogRow };

export const LOGIN_LOG_TABS: readonly ListTab[] = [
  { name: '近3日未登录', url: 'rbac/log/getThreeDayNotLogin' },
  { name: '从未登录', url: 'rbac/log/getNeverNotLogin' },
];

export const avatarCacheKey = (userKey: string) => 'avatar-' + userKey;

export function createLoginLogModel(ctx: ScreenContext) {
  const { ApiClient, LocalCache } = ctx.services;
  const screen = useListScreen<LoginLogRow>(ctx, { tabs: LOGIN_LOG_TABS });
  const list = screen.list;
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

  // Each row record is built once: a reset, a tab switch or a refresh brings new records.
  const built = new WeakSet<LoginLogRow>();
  watch(
    () => list.lists.slice(),
    (rows) => {
      for (const row of rows) {
        if (built.has(row)) continue;
        built.add(row);
        buildRow(row);
      }
    },
  );

  return {
    ...screen,
    avatarOf: (row: LoginLogRow) => avatars[row.key] ?? '',
  };
}
