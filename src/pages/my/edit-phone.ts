import { reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { once, validate } from '@/common/form';
import { usePageBase, type ScreenContext } from '@/common/page';
import type { StaffUser } from '@/common/store';

export const MY_SCREEN = 'pages/my/index';

export function createEditPhoneModel(ctx: ScreenContext) {
  const { ApiClient, AppStore, stack, util } = ctx.services;
  const state = reactive({ tel: '' });

  const base = usePageBase(ctx, {
    initOnShow: false,
    initSuccess: async () => {
      const key = AppStore.user?.key ?? '';
      const res = await ApiClient.rGet<StaffUser>('hr/user/getUser?userKey=' + q(key));
      if (isOk(res) && res.data) state.tel = res.data.mobile ?? '';
    },
  });

  const submit = once(async () => {
    if (!validate(util, [[!state.tel, '请填写手机号码']])) return;
    const res = await ApiClient.rPost(
      'hr/user/contact/updateUserTel',
      { userKey: AppStore.user?.key ?? '', tel: state.tel },
      '正在保存',
      true,
    );
    if (!isOk(res)) return;
    util.msg('手机号码修改成功！');
    setTimeout(() => stack.reLaunch(MY_SCREEN), 1200);
  });

  return { state, submit, hooks: base.hooks };
}
