// The study lists' tabs: "全部" and one per kind; a load parameter that names a kind selects its
// tab on every show, and the list sends the tab's code (none for "全部").
import { reactive } from 'vue';

export interface KindTab {
  name: string;
  /** "" for "全部", which is never sent. */
  code: string;
}

export function useKindTabs(tabs: readonly KindTab[]) {
  const state = reactive({ current: 0 });
  return {
    state,
    tabs,
    names: tabs.map((t) => t.name),
    /** Selects the tab a load parameter names; "ALL", nothing or an unknown code leaves the tab. */
    select(code: string | undefined): void {
      const i = code && code !== 'ALL' ? tabs.findIndex((t) => t.code === code) : -1;
      if (i >= 0) state.current = i;
    },
    /** The current tab's code, or "" for "全部". */
    code: (): string => tabs[state.current]?.code ?? '',
    /** Writes the current tab's code into a list's params under `name` (left out for "全部"). */
    apply(params: Record<string, unknown>, name: string): void {
      const code = tabs[state.current]?.code ?? '';
      if (code) params[name] = code;
      else delete params[name];
    },
  };
}
