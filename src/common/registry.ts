import type { FixedParams, Loader, ScreenTable } from './screen-table';

export const ENTRY_SCREEN = 'pages/index/login';
export const HOME_SCREEN = 'pages/index/index';
export const PERMISSION_SCREEN = 'pages/index/permission';
/** The screens of the five tabs, in tab order. */
export const TAB_SCREENS = [
  'pages/index/index',
  'pages/study/index',
  'pages/index/menu',
  'pages/message/index',
  'pages/my/index',
] as const;

export type { Family, FixedParams, Loader, ScreenTable } from './screen-table';

// The start draws the login or the home screen before anything else: those two are known here,
// every other screen comes with the table's chunk (`screens.ts`), which the first paint never waits
// for and which grows with every screen built. Their views are handed in by the layer that starts
// the app (`startWith`): the core names no page.
const START_SCREENS: ScreenTable['screens'] = [
  [ENTRY_SCREEN, '账号登录'],
  [HOME_SCREEN, '首页'],
];

// Screens an address never reopens: the entry screen, the no-access result, and the web screen,
// whose link would let a shared address show any page inside the app's frame.
const NO_DEEP_LINK = new Set<string>([ENTRY_SCREEN, PERMISSION_SCREEN, 'pages/index/web']);

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

let titles = new Map<string, string>(START_SCREENS);
let listOf = new Map<string, string>();
let families: ScreenTable['families'] = {};
let startViews: ScreenTable['views'] = {};
let views = startViews;
let arrival: Promise<void> | null = null;
let complete = false;

/**
 * The views of the start screens (login, home), handed in before the first screen opens: the
 * entry view is the first paint, in the page's own chunk, so its loader may hand the view itself.
 */
export function startWith(start: Readonly<Record<typeof ENTRY_SCREEN | typeof HOME_SCREEN, Loader>>): void {
  startViews = { ...start };
  views = { ...views, ...startViews };
}

function install(table: ScreenTable): void {
  titles = new Map([...table.screens, ...START_SCREENS]);
  listOf = new Map(
    Object.entries(table.areaLists).flatMap(([list, members]) => members.map((m) => [m, list])),
  );
  families = table.families;
  // The start's loaders stay the same functions: a view already drawn keeps its component.
  views = { ...table.views, ...startViews };
  complete = true;
}

/** Fetches the rest of the table once; a failed fetch (offline) is tried again on the next call. */
export function loadScreens(): Promise<void> {
  arrival ??= import('./screens').then(
    (m) => install(m.SCREEN_TABLE),
    (e: unknown) => {
      arrival = null;
      throw e;
    },
  );
  return arrival;
}

/** Whether the whole table is in. */
export function screensLoaded(): boolean {
  return complete;
}

export function isScreen(path: string): boolean {
  return titles.has(path);
}

/**
 * Whether a screen opens: at once from what is known, or, while the table is on its way, once it
 * has arrived (false if it cannot be fetched).
 */
export function screenKnown(path: string): boolean | Promise<boolean> {
  if (complete || isScreen(path)) return isScreen(path);
  return loadScreens().then(
    () => isScreen(path),
    () => false,
  );
}

export function screenTitle(path: string): string {
  return titles.get(path) ?? 'Tarnwell';
}

export function isTabScreen(path: string): boolean {
  return (TAB_SCREENS as readonly string[]).includes(path);
}

/** The list a screen reopened from its address sits on, or null. */
export function areaList(path: string): string | null {
  return listOf.get(path) ?? null;
}

/** Whether an address may reopen this screen. */
export function isDeepLink(path: string): boolean {
  return isScreen(path) && !NO_DEEP_LINK.has(path);
}

/** The fixed params of a family member (empty for other screens). */
export function fixedParams(path: string, table = families): FixedParams {
  return own(table, path) ? table[path].params : {};
}

/** The file that draws a screen: the family's shared view, or the screen's own. */
export function viewPath(path: string, table = families): string {
  return own(table, path) ? table[path].view : path;
}

/** The lazy import of the view that draws a screen, or null while it is not built. */
export function screenLoader(path: string, table = families): Loader | null {
  const view = viewPath(path, table);
  return own(views, view) ? views[view] : null;
}
