// The shape of the screens' table: the registry reads it, the table's own chunk fills it.
import type { Component } from 'vue';

/** A view's code: its module, or the view itself where the first paint's chunk holds it already. */
export type Loader = () => Promise<{ default: Component } | Component>;

/** Params a family member's shared view receives; the screen's own load params win over them. */
export type FixedParams = Readonly<Record<string, string>>;

export interface Family {
  /** The path of the shared view (and its model), as if it were a screen. */
  view: string;
  params: FixedParams;
}

/** What the app knows of its screens. */
export interface ScreenTable {
  /** Path → platform title. */
  screens: readonly (readonly [path: string, title: string])[];
  /** List → the screens an address reopens on it. */
  areaLists: Readonly<Record<string, readonly string[]>>;
  /** Member → its shared view and fixed params. */
  families: Readonly<Record<string, Family>>;
  /** View path → the lazy import of its chunk. */
  views: Readonly<Record<string, Loader>>;
}
