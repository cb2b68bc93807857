import { reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { useDraft } from '@/common/draft';
import { mergeHooks } from '@/common/hooks';
import { usePageBase, type ScreenContext } from '@/common/page';
import { useSave } from '@/common/save';
import type { StaffUser } from '@/common/store';

export const MY_SCREEN = 'pages/my/index';
/** The server keeps this many characters of a phone number. */
export const TEL_CAP = 30;

export function createEditPhoneModel(ctx: ScreenContext) {
  const { ApiClient, AppStore } = ctx.services;
  const state = reactive({ tel: '' });
  const draft = useDraft(ctx, {
    read: () => ({ tel: state.tel }),
    write: (saved) => Object.assign(state, saved),
  });

  const base = usePageBase(ctx, {
    initOnShow: false,
    initSuccess: async () => {
      const key = AppStore.user?.key ?? '';
      const res = await ApiClient.rGet<StaffUser>('hr/user/getUser?userKey=' + q(key));
      const user = isOk(res) ? res.data : null;
      if (user) draft.loaded(() => (state.tel = user.mobile ?? ''));
      draft.start();
    },
  });

  const save = useSave(ctx.services, { draft });
  const submit = () =>
    save.run({
      checks: () => [[!state.tel, '请填写手机号码']],
      request: () => ({
        path: 'hr/user/contact/updateUserTel',
        body: { userKey: AppStore.user?.key ?? '', tel: state.tel },
      }),
      success: '手机号码修改成功！',
      then: { reLaunch: MY_SCREEN },
    });

  return { state, telCap: TEL_CAP, submit, draft, hooks: mergeHooks(base.hooks, draft.hooks) };
}
