import { reactive } from 'vue';
import { isOk } from '@/common/api';
import { once, validate } from '@/common/form';
import { forgetPassword } from '@/common/login-details';
import { LOGIN_SCREEN, usePageBase, type ScreenContext } from '@/common/page';

export function createEditPasswordModel(ctx: ScreenContext) {
  const s = ctx.services;
  const { ApiClient, AppStore, stack, util } = s;
  const state = reactive({ oldPassword: '', password: '', confirm: '' });
  const base = usePageBase(ctx, { initOnShow: false });

  const submit = once(async () => {
    const ok = validate(util, [
      [!state.oldPassword, '请输入旧密码'],
      [!state.password, '请输入新密码'],
      // exact comparison: a confirmation differing only in letter case is a different password
      [state.password !== state.confirm, '两次新密码输入不一致'],
    ]);
    if (!ok) return;
    // Both passwords travel only inside the encrypted payload, never in the URL.
    const res = await ApiClient.rGet(
      'rbac/user/changePassword',
      { password: state.password, oldPassword: state.oldPassword },
      '正在修改',
      true,
    );
    if (!isOk(res)) return;
    util.msg('密码修改成功！请重新登录');
    // The remembered password is the old one now; drop it so it is never sent again.
    await forgetPassword(s);
    setTimeout(() => {
      AppStore.setUser(null);
      stack.reLaunch(LOGIN_SCREEN);
    }, 1200);
  });

  return { state, submit, hooks: base.hooks };
}
