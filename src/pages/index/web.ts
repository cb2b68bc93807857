import { computed, reactive } from 'vue';
import type { Params } from '@/common/nav';
import type { ScreenContext } from '@/common/page';

/** Only web links are shown; anything else (javascript:, data:, file:) shows nothing. */
export function safeLink(link: string | undefined): string {
  if (!link) return '';
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:' ? link : '';
  } catch {
    return '';
  }
}

// No page base: it loads nothing and needs no user (the login screen opens it).
export function createWebModel(ctx: ScreenContext) {
  const state = reactive({ title: '查看内容', link: '' });
  const hooks = {
    onLoad(params: Params) {
      if (params.title) {
        state.title = params.title;
        ctx.services.platform.nav.setTitle(params.title);
      }
      state.link = params.link ?? '';
    },
  };
  const link = computed(() => safeLink(state.link));
  return { state, link, back: () => ctx.services.util.back(), hooks };
}
