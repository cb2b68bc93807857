import { computed, reactive } from 'vue';
import { usePageBase, type ScreenContext } from '@/common/page';
import { fileKind } from '@/common/records/study';
import { tempUrl } from '@/common/temp-url';
import { safeLink } from '@/pages/index/web';

/**
 * A material's document: a PDF in the browser's own viewer inside the app; a document the
 * browser cannot show (office files) is offered to open outside the app.
 */
export function createMaterialDocumentModel(ctx: ScreenContext) {
  const { platform } = ctx.services;
  const state = reactive({ link: '' });
  const base = usePageBase(ctx, {
    async initSuccess() {
      const key = base.options.key;
      state.link = key ? safeLink(await tempUrl(ctx.services, key)) : '';
    },
  });
  const outside = computed(() => fileKind(base.options.type) === 'office');
  return {
    state,
    /** The browser shows it in the frame (PDF and anything not known to be an office file). */
    framed: computed(() => !!state.link && !outside.value),
    outside: computed(() => !!state.link && outside.value),
    openOutside: () => state.link && platform.device.openExternal(state.link),
    hooks: base.hooks,
  };
}

export type MaterialDocumentModel = ReturnType<typeof createMaterialDocumentModel>;
