import { computed, reactive } from 'vue';
import { usePageBase, mergeHooks, type ScreenContext } from '@/common/page';

/** Only web links are shown; anything else (javascript:, data:, file:) shows nothing. */
export function safeLink(link: string | undefined): string {
  if (!link) return '';
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

export function createWebModel(ctx: ScreenContext) {
  const state = reactive({ title: '查看内容' });
  const base = usePageBase(ctx, { initOnShow: false });
  const link = computed(() => safeLink(base.options.link));
  const hooks = mergeHooks(base.hooks, {
    onLoad(params) {
      if (params.title) state.title = params.title;
      ctx.services.platform.nav.setTitle(state.title);
    },
  });
  return { state, link, back: () => ctx.services.util.back(), hooks };
}
