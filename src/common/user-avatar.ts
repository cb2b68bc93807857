// A person's picture by user key, for records that name people without their avatar. The avatar
// key is kept on the device under "avatar-" + user key once found, and never asked again.
import { isOk, q, type ApiClient } from './api';
import type { LocalCache } from './cache';
import type { StaffUser } from './records/org';

export const avatarCacheKey = (userKey: string) => 'avatar-' + userKey;

export function useUserAvatars(s: { ApiClient: ApiClient; LocalCache: LocalCache }) {
  /** The avatar key ("" when the person has none or the look-up fails). */
  async function avatarOf(userKey: string): Promise<string> {
    if (!userKey) return '';
    const kept = s.LocalCache.get<string>(avatarCacheKey(userKey));
    if (typeof kept === 'string' && kept) return kept;
    const res = await s.ApiClient.rGet<StaffUser>('hr/user/getUser?userKey=' + q(userKey));
    if (!isOk(res)) return '';
    const avatar = res.data?.avatar ?? '';
    if (avatar) s.LocalCache.set(avatarCacheKey(userKey), avatar);
    return avatar;
  }

  return {
    avatarOf,
    /** The avatar keys of a list, looked up one person after another, in the list's order. */
    async chain(userKeys: readonly string[]): Promise<string[]> {
      const out: string[] = [];
      for (const k of userKeys) out.push(await avatarOf(k));
      return out;
    },
  };
}

export type UserAvatars = ReturnType<typeof useUserAvatars>;
