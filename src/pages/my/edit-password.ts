import { reactive } from 'vue';
import { forgetPassword } from '@/common/login-details';
import { LOGIN_SCREEN, type ScreenContext } from '@/common/page';
import { KEEP_NOTHING, useRecordForm } from '@/common/record-form';

/** The server reads this many characters of a password. */
export const PASSWORD_CAP = 200;

export function createEditPasswordModel(ctx: ScreenContext) {
  const s = ctx.services;
  const { ApiClient, AppStore, stack } = s;
  const state = reactive({ oldPassword: '', password: '', confirm: '' });
  // Nothing of this form is ever kept on the device: it holds only passwords.
  const record = useRecordForm(ctx, { form: state, keep: KEEP_NOTHING, page: { initOnShow: false } });
  let signingOut: Promise<unknown> | null = null;
  const toLogin = () => {
    AppStore.setUser(null);
    stack.reLaunch(LOGIN_SCREEN);
  };
  const submit = () =>
    record.run({
      checks: () => [
        [!state.oldPassword, '请输入旧密码'],
        [!state.password, '请输入新密码'],
        // exact comparison: a confirmation differing only in letter case is a different password
        [state.password !== state.confirm, '两次新密码输入不一致'],
      ],
      // Both passwords travel only inside the encrypted payload, never in the URL.
      request: () => ({
        method: 'GET',
        path: 'rbac/user/changePassword',
        body: { password: state.password, oldPassword: state.oldPassword },
        loading: '正在修改',
      }),
      success: '密码修改成功！请重新登录',
      // The remembered password is the old one now; drop it so it is never sent again. This
      // device's session ends on the server too, while the toast shows.
      onSuccess: () => {
        signingOut = ApiClient.rGet('logout').finally(() => (signingOut = null));
        return forgetPassword(s);
      },
      then: () => {
        if (signingOut) void signingOut.then(toLogin);
        else toLogin();
      },
    });

  return { state, passwordCap: PASSWORD_CAP, submit, hooks: record.hooks };
}
