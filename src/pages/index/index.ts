import { reactive, ref } from 'vue';
import { isOk, listData, type ResponseEnvelope } from '@/common/api';
import { mergeHooks } from '@/common/hooks';
import { usePageBase, type ScreenContext } from '@/common/page';
import type { PageResult } from '@/common/paged-list';
import type { AnnounceRow } from '@/common/records/notice';
import { ANNOUNCES, ARTICLES, NEWS } from './first';

export type { AnnounceRow };

export interface NewsItem {
  imgUrl: string;
  title: string;
  href: string;
}

export interface CompanyArticle {
  title: string;
  date: string;
  href: string;
}

export const SHORTCUTS = [
  { path: 'pages/safe/reversed_violation', text: '反违章', icon: 'shield-o', color: '#2f8cff' },
  { path: 'pages/guidance/index', text: '现场指导', icon: 'guide-o', color: '#19be6b' },
  { path: 'pages/outsource/statistics', text: '外包统计', icon: 'bar-chart-o', color: '#ff9a3c' },
] as const;

/** Carousels advance every 2000 ms with a 500 ms transition. */
export const CAROUSEL = { interval: 2000, duration: 500 } as const;

export function createHomeModel(ctx: ScreenContext) {
  const { ApiClient, platform } = ctx.services;
  const state = reactive({
    news: [] as NewsItem[],
    articles: [] as CompanyArticle[],
    announces: [] as AnnounceRow[],
    /** The carousel and the ticker keep their place until their replies are in, so nothing moves. */
    newsAnswered: false,
    announcesAnswered: false,
  });
  /** Moves each time a part of the screen fills in; the tab bar asks its badge then. */
  const renderTime = ref(0);

  function fill(res: ResponseEnvelope, apply: () => void): void {
    if (isOk(res)) {
      apply();
      renderTime.value = Math.max(Date.now(), renderTime.value + 1);
    }
  }

  // The three parts load side by side; each fills in on its own reply.
  function initSuccess(): Promise<unknown> {
    return Promise.all([
      ApiClient.rGet<NewsItem[]>(NEWS[1], NEWS[2], '加载中', true).then((r) => {
        state.newsAnswered = true;
        fill(r, () => (state.news = listData(r)));
      }),
      ApiClient.rGet<CompanyArticle[]>(ARTICLES[1], ARTICLES[2], '加载中', true).then((r) =>
        fill(r, () => (state.articles = listData(r))),
      ),
      ApiClient.rPost<PageResult<AnnounceRow>>(ANNOUNCES[1], ANNOUNCES[2]).then((r) => {
        state.announcesAnswered = true;
        fill(r, () => (state.announces = Array.isArray(r.data?.dataList) ? r.data.dataList : []));
      }),
    ]);
  }

  const base = usePageBase(ctx, { initOnShow: false, initSuccess, startBesideUser: true });

  return {
    state,
    renderTime,
    shortcuts: SHORTCUTS,
    openShortcut: (path: string) => base.toPage(path.replace(/^pages\//, '')),
    openAnnounce: (a: AnnounceRow) => base.toPage('notice/detail', { key: a.key }),
    openArticle: (a: CompanyArticle) => platform.device.openExternal(a.href),
    hooks: mergeHooks(base.hooks),
  };
}
