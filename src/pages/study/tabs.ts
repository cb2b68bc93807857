// The study lists' tabs: "全部" and one per kind. They are the list kit's tabs: "全部" sends no
// code, a kind sends its code under the list's own parameter name; a load parameter that names a
// kind selects its tab on every show.
import type { ListTab } from '@/common/list-screen';

export interface KindTab {
  name: string;
  /** "" for "全部", which is never sent. */
  code: string;
}

/** The kinds as list tabs sending their code under `param`. */
export function kindTabs(tabs: readonly KindTab[], param: string): ListTab[] {
  return tabs.map((t) => ({ name: t.name, params: t.code ? { [param]: t.code } : {} }));
}

/** The tab a load parameter names; "ALL", nothing or an unknown code names none (-1). */
export function kindIndex(tabs: readonly KindTab[], code: string | undefined): number {
  return code && code !== 'ALL' ? tabs.findIndex((t) => t.code === code) : -1;
}
