/*
 * Shows the app name, two fixed lines and the version the server reports, and opens either
 * agreement in the web screen. The version is fetched when the screen's init succeeds and stays
 * empty if that request is refused.
 */
import { reactive } from 'vue';
import { isOk } from '@/common/api';
import { usePageBase, type ScreenContext } from '@/common/page';

export const ABOUT_TAGLINE = '让每一次作业都更安全';
export const ABOUT_MAKER = 'Tarnwell 安全管理平台';

export function createAboutModel(ctx: ScreenContext) {
  const { ApiClient, AppConfig } = ctx.services;
  const state = reactive({ version: '' });

  const base = usePageBase(ctx, {
    initOnShow: false,
    initSuccess: async () => {
      const res = await ApiClient.rGet<string>('sys/getVersion');
      // Null data becomes an empty string here, not the text "null".
      if (isOk(res)) state.version = String(res.data ?? '');
    },
  });

  function openAgreement(which: 'user' | 'privacy') {
    const [page, title] =
      which === 'user' ? ['/agreement/userIndex.html', '用户协议'] : ['/agreement/index.html', '隐私政策'];
    base.toPage('index/web', { link: AppConfig.base_url + page, title });
  }

  return {
    state,
    name: AppConfig.name,
    tagline: ABOUT_TAGLINE,
    maker: ABOUT_MAKER,
    openAgreement,
    hooks: base.hooks,
  };
}
