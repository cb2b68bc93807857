import { reactive } from 'vue';
import type { Params } from '@/common/nav';
import type { ScreenContext } from '@/common/page';

/** Only web links are shown; anything else (javascript:, data:, file:) leaves the screen blank. */
export function safeLink(link: string | undefined): string {
  if (!link) return '';
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:' ? link : '';
  } catch {
    return '';
  }
}

export const DEFAULT_TITLE = '查看内容';

/** Shows a page, file or media link inside the app; it loads nothing itself (opened before sign-in too). */
export function createWebModel(ctx: ScreenContext) {
  const state = reactive({ title: DEFAULT_TITLE, link: '' });
  return {
    state,
    back: () => ctx.services.util.back(),
    hooks: {
      onLoad(params: Params) {
        if (params.title) state.title = params.title;
        state.link = safeLink(params.link);
      },
      onShow() {
        ctx.services.platform.nav.setTitle(state.title);
      },
    },
  };
}
