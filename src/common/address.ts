import type { NavStack, Params, StackEntry } from './nav';
import { areaList, HOME_SCREEN, isDeepLink, isTabScreen } from './registry';

/** A screen as an address names it: "/pages/staff/detail?key=a%26b". */
export interface Address {
  path: string;
  params: Params;
}

/** The address of a screen; every key and value is percent-encoded. */
export function formatAddress(path: string, params: Params = {}): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + path + (query ? '?' + query : '');
}

/**
 * Reads an address (with or without its leading "#"). Only screens that may be reopened from
 * an address come back; anything else, or a malformed address, is null.
 */
export function parseAddress(text: string): Address | null {
  const raw = text.replace(/^#/, '');
  const q = raw.indexOf('?');
  const path = (q < 0 ? raw : raw.slice(0, q)).replace(/^\/+/, '');
  if (!isDeepLink(path)) return null;
  const params: Params = {};
  if (q >= 0) {
    for (const pair of raw.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      try {
        const k = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
        const v = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
        if (k && k !== '__proto__') params[k] = v;
      } catch {
        return null;
      }
    }
  }
  return { path, params };
}

/** The address the stack shows: that of the topmost screen an address may reopen, or "". */
export function stackAddress(entries: readonly StackEntry[]): string {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (isDeepLink(e.path)) return formatAddress(e.path, e.params);
  }
  return '';
}

/**
 * The screens an address reopens, bottom first: a tab screen alone; any other screen on its
 * area's list (and that list's own list), all on home unless the chain starts at a tab.
 */
export function addressChain(a: Address): Address[] {
  const chain: Address[] = [a];
  let path = a.path;
  for (let i = 0; i < 4 && !isTabScreen(path); i++) {
    const list = areaList(path);
    if (!list || chain.some((c) => c.path === list)) break;
    chain.unshift({ path: list, params: {} });
    path = list;
  }
  if (!isTabScreen(chain[0].path)) chain.unshift({ path: HOME_SCREEN, params: {} });
  return chain;
}

/** Whether two addresses name the same screen with the same parameters, in any order. */
function sameAddress(a: Address, b: Address): boolean {
  const keys = Object.keys(a.params);
  return (
    a.path === b.path &&
    keys.length === Object.keys(b.params).length &&
    keys.every((k) => Object.prototype.hasOwnProperty.call(b.params, k) && a.params[k] === b.params[k])
  );
}

/** The addresses of the screens on the stack that an address may reopen, bottom first. */
export function stackTrail(entries: readonly StackEntry[]): string[] {
  return entries.filter((e) => isDeepLink(e.path)).map((e) => formatAddress(e.path, e.params));
}

/**
 * The screens an address reopens: the screens it lay on when the stack was last seen (`trail`,
 * as `stackTrail` wrote it) when that stack's top is this very address, otherwise its area's
 * chain. A trail that does not start at a tab screen starts on home.
 */
export function reopenedChain(a: Address, trail: readonly unknown[] = []): Address[] {
  const kept = trail.map((t) => (typeof t === 'string' ? parseAddress(t) : null));
  const last = kept.at(-1);
  if (!last || kept.some((k) => !k) || !sameAddress(last, a)) return addressChain(a);
  const chain = kept as Address[];
  return isTabScreen(chain[0].path) ? chain : [{ path: HOME_SCREEN, params: {} }, ...chain];
}

/**
 * Replaces the stack with the screens an address reopens (keeping a lone home screen that is
 * already there); the screens under the top load now and start when they show.
 */
export function openAddress(stack: NavStack, a: Address, trail?: readonly unknown[]): void {
  const [first, ...rest] = reopenedChain(a, trail);
  const onlyHome = stack.depth === 1 && stack.top?.path === first.path && first.path === HOME_SCREEN;
  if (!onlyHome) stack.reLaunch(first.path, first.params);
  for (const e of rest) stack.navigateTo(e.path, e.params);
}
