import { computed, reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { draftsOf, forgetDrafts } from '@/common/draft';
import { forgetPassword, LOGIN_CREDENTIAL, readLogin, rememberLogin } from '@/common/login-details';
import { OUTBOX_PREFIX } from '@/common/outbox';
import { LOGIN_SCREEN, usePageBase, type ScreenContext } from '@/common/page';
import type { Services } from '@/common/services';
import { ROLES } from '@/common/store';

/** Role labels in this fixed order, whatever order the user's roles come in. */
const ROLE_LABELS: [code: string, label: string][] = [
  [ROLES.admin, '管理员'],
  [ROLES.leader, '班长'],
  [ROLES.manager, '主管'],
];

export function roleText(roles: readonly string[] | null | undefined): string {
  const mine = roles ?? [];
  // Filtering the label table instead of the user's roles gives the fixed order, drops codes
  // without a label and shows a repeated role once.
  return ROLE_LABELS.filter(([code]) => mine.includes(code))
    .map(([, label]) => label)
    .join('，');
}

/** A whole number of kilobytes as "K", "M" or "G". */
export function formatCacheSize(kb: number): string {
  if (kb < 1024) return kb + 'K';
  // 1536 gives 1.50M. The limit is tested before rounding, so 1048575 reads 1024.00M and not
  // 1.00G.
  if (kb < 1048576) return (kb / 1024).toFixed(2) + 'M';
  return (kb / 1048576).toFixed(2) + 'G';
}

/** Cache size in whole kilobytes: the key-value storage plus the saved picture copies. */
export async function measureCache(s: Pick<Services, 'LocalCache' | 'platform'>): Promise<number> {
  const storage = Math.ceil(s.LocalCache.info().currentSize);
  // The file size is in bytes and the storage size already in kilobytes; a single byte of pictures
  // counts as 1.
  const files = Math.ceil((await s.platform.files.size()) / 1024);
  return storage + files;
}

/**
 * Clears everything the device keeps: every local key (the remembered login details among
 * them), the remembered password and the saved picture copies. Resolves to the kilobytes freed.
 */
export async function clearDeviceCache(s: Pick<Services, 'LocalCache' | 'platform'>): Promise<number> {
  let count = Math.ceil(s.LocalCache.info().currentSize);
  // saves waiting to be sent are work, not a cache: they stay
  const kept = s.LocalCache.info().keys.filter((k) => k.startsWith(OUTBOX_PREFIX));
  const saves = kept.map((k) => [k, s.LocalCache.get(k)] as const);
  s.LocalCache.clear();
  for (const [k, v] of saves) s.LocalCache.set(k, v);
  await s.platform.credentials.remove(LOGIN_CREDENTIAL);
  count += Math.ceil((await s.platform.files.size()) / 1024);
  await s.platform.files.clear();
  return count;
}

export const SIGN_OUT_DIALOG = {
  title: '退出登录',
  content: '是否确认退出本次登录',
  showCancel: true,
} as const;
/** The confirmation when the user has unsaved forms on this device: signing out removes them. */
export const SIGN_OUT_DRAFTS_TEXT = '是否确认退出本次登录？未保存的表单内容将从本机删除';
/** The confirmation when saves wait to be sent: signing out removes them (and any drafts). */
export const SIGN_OUT_OUTBOX_TEXT = '是否确认退出本次登录？待发送的记录将从本机删除，不再提交';

export function createMyModel(ctx: ScreenContext) {
  const s = ctx.services;
  const { ApiClient, AppStore, platform, util } = s;
  const state = reactive({ score: 0, cacheKb: 0 });

  async function loadScore() {
    const key = AppStore.user?.key ?? '';
    const res = await ApiClient.rGet<number>('bu/exam/score/getTotalScoreByUser?userKey=' + q(key), {
      userKey: key,
    });
    state.score = isOk(res) ? Number(res.data) || 0 : 0;
  }

  async function measure() {
    try {
      state.cacheKb = await measureCache(s);
    } catch {
      // the size stays as last measured
    }
  }

  const base = usePageBase(ctx, { initSuccess: () => Promise.all([loadScore(), measure()]) });

  async function clearCache() {
    const loading = util.loading('正在清理');
    let count: number;
    try {
      count = await clearDeviceCache(s);
    } catch {
      util.hideLoading(loading);
      util.msg('清理失败');
      return;
    }
    util.hideLoading(loading);
    util.msg('成功清理' + count + 'Kb缓存');
    await measure();
  }

  function changeAvatar() {
    return util.selectImage(1, async (paths) => {
      const res = await ApiClient.upload({ path: '/hr/user/uploadAvatar', filePath: paths[0] });
      if (isOk(res)) await base.getCurrentUser();
    });
  }

  async function signOut() {
    const me = AppStore.user?.key ?? '';
    const drafts = draftsOf(s.LocalCache, me).length > 0;
    const waiting = s.outbox.count.value > 0;
    const content = waiting ? SIGN_OUT_OUTBOX_TEXT : drafts ? SIGN_OUT_DRAFTS_TEXT : SIGN_OUT_DIALOG.content;
    if (!(await platform.ui.confirm({ ...SIGN_OUT_DIALOG, content }))) return;
    const res = await ApiClient.rGet('logout');
    if (!isOk(res)) return;
    forgetDrafts(s.LocalCache, me);
    await s.outbox.forget(me);
    const remembered = await readLogin(s);
    if (remembered)
      await rememberLogin(s, { business_code: remembered.business_code, username: remembered.username });
    await forgetPassword(s);
    AppStore.setUser(null);
    s.stack.reLaunch(LOGIN_SCREEN);
  }

  const user = base.user;
  return {
    state,
    user,
    roles: computed(() => roleText(user.value?.roles)),
    cacheSize: computed(() => formatCacheSize(state.cacheKb)),
    avatar: computed(() => util.avatar(user.value?.avatar)),
    qrcode: () => util.qrcode(),
    clearCache,
    changeAvatar,
    signOut,
    toQrcode: () => base.toPage('my/qrcode'),
    toPointsLog: () => base.toPage('my/integral/log'),
    toEditPhone: () => base.toPage('my/edit-phone'),
    toEditPassword: () => base.toPage('my/edit-password'),
    toAbout: () => base.toPage('my/about'),
    outboxCount: s.outbox.count,
    toOutbox: () => base.toPage('my/outbox'),
    hooks: base.hooks,
  };
}

export type MyModel = ReturnType<typeof createMyModel>;
