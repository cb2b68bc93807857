/*
 * Builds the model for changing the signed-in user's phone number. `useRecordForm` loads the
 * user's record and fills the field from it; `submit` sends the new number for that same user and,
 * once saved, relaunches the app at `MY_SCREEN`.
 */
import { reactive } from 'vue';
import { q } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { useRecordForm } from '@/common/record-form';
import type { StaffUser } from '@/common/store';

export const MY_SCREEN = 'pages/my/index';
/** The server keeps this many characters of a phone number. */
export const TEL_CAP = 30;

export function createEditPhoneModel(ctx: ScreenContext) {
  const { AppStore } = ctx.services;
  const state = reactive({ tel: '' });
  // the signed-in user's own record
  const record = useRecordForm<typeof state, StaffUser>(ctx, {
    form: state,
    page: { initOnShow: false },
    record: {
      // Functions rather than values, so the user is read from the store when needed and not when
      // the model is built.
      key: () => AppStore.user?.key ?? '',
      path: (key) => 'hr/user/getUser?userKey=' + q(key),
      // A user without a number gets an empty field, which `submit` refuses until something is
      // typed.
      fill: (user) => (state.tel = user.mobile ?? ''),
    },
  });

  const submit = () =>
    record.run({
      checks: () => [[!state.tel, '请填写手机号码']],
      request: () => ({
        path: 'hr/user/contact/updateUserTel',
        body: { userKey: AppStore.user?.key ?? '', tel: state.tel },
      }),
      success: '手机号码修改成功！',
      then: { reLaunch: MY_SCREEN },
    });

  return { state, telCap: TEL_CAP, submit, draft: record.draft, hooks: record.hooks };
}
