/*
 * Derives the screen's avatar, department and QR code as computed values over the page base's
 * user, with an empty department until one is known.
 */
import { computed } from 'vue';
import { usePageBase, type ScreenContext } from '@/common/page';

export function createMyQrcodeModel(ctx: ScreenContext) {
  const { util } = ctx.services;
  const base = usePageBase(ctx);
  return {
    user: base.user,
    avatar: computed(() => util.avatar(base.user.value?.avatar)),
    department: computed(() => base.user.value?.user?.departmentFullName ?? ''),
    qrcode: computed(() => util.qrcode()),
    hooks: base.hooks,
  };
}
