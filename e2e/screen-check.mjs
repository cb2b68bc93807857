// What every screen must hold, checked on the screen showing: the accessibility audit, every
// element a finger can tap reached by Tab with a visible mark (and no tab stop that shows
// nothing), and no text a person must read cut at the phone's width.
import assert from 'node:assert/strict';
import { audit, openFromMenu, openPhone, screen, waitTop } from './lib.mjs';

/** 320 px wide is what 200% zoom leaves of a 640 px screen. */
export const NARROW = { viewport: { width: 320, height: 568 } };

/**
 * In the page before the app: an element given a click listener is marked, so that the walk
 * finds what a finger can tap even where nothing else shows it (no hand pointer, no role).
 */
function markTappable() {
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (type === 'click' && this instanceof Element) this.setAttribute('data-taps', '');
    return add.call(this, type, ...rest);
  };
}

/** A phone 320 px wide, signed in as `account`, its tappable elements marked. */
export function openNarrowPhone(account = 'admin', { prepare, ...opts } = {}) {
  return openPhone({
    account,
    contextOptions: NARROW,
    ...opts,
    async prepare(context) {
      await context.addInitScript(markTappable);
      await prepare?.(context);
    },
  });
}

/** Replaces the whole stack with `path`, as a tab or the home link does. */
export async function relaunch(page, path) {
  await page.evaluate((p) => window.__tarnwell.services.stack.reLaunch(p), path);
  return waitTop(page, path);
}

/**
 * Texts the screens cut on purpose to a line or two: the news titles, the announcement ticker and
 * previews, the company articles' and the materials' titles, an activity's preview.
 */
export const CLAMPED = [
  '.home__slide-title',
  '.home__ticker-text',
  '.home__article-title',
  '.c-notice-item__subject',
  '.c-notice-item__content',
  '.c-study-data__name',
  '.c-activity-item__content',
];

/**
 * Texts on the screen showing that are cut: past the screen's edges, clipped by their box or
 * their lines, or in a column so narrow it stands one character a line. `clamped` adds selectors
 * of texts cut on purpose to those of CLAMPED.
 */
export function cutTexts(page, clamped = []) {
  return page.evaluate(
    (clamped) => {
      const shown = document.querySelector('main:not([style*="none"])');
      const out = [];
      const width = document.documentElement.clientWidth;
      const scrolls = (el) => {
        for (let a = el.parentElement; a; a = a.parentElement) {
          const o = getComputedStyle(a).overflowX;
          if (o === 'auto' || o === 'scroll' || a.classList.contains('van-swipe')) return true;
        }
        return false;
      };
      for (const el of shown.querySelectorAll('*')) {
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
        if (!own || !el.getClientRects().length) continue;
        if (clamped.some((sel) => el.closest(sel))) continue;
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        if (s.visibility === 'hidden' || el.closest('.tw-sr-only')) continue;
        const text = el.textContent.trim().slice(0, 30);
        if ((r.right > width + 1 || r.left < -1) && !scrolls(el)) out.push(`off the screen: ${text}`);
        else if (s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1)
          out.push(`clipped: ${text}`);
        else if (s.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 2)
          out.push(`clipped below: ${text}`);
        else if (el.textContent.trim().length >= 2) {
          // a column too narrow for two characters stands one character a line
          const inner = r.width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
          const em = parseFloat(s.fontSize);
          const high =
            r.height -
            parseFloat(s.paddingTop) -
            parseFloat(s.paddingBottom) -
            parseFloat(s.borderTopWidth) -
            parseFloat(s.borderBottomWidth);
          const line = parseFloat(s.lineHeight) || em * 1.4;
          if (inner < em * 2 - 1 && high >= line * 1.8) out.push(`one character a line: ${text}`);
        }
      }
      if (document.documentElement.scrollWidth > width) out.push('the page scrolls sideways');
      return out;
    },
    [...CLAMPED, ...clamped],
  );
}

/**
 * Walks the page with Tab from its start and returns what it found: the tab stops that show
 * nothing or no focus mark, and the tappable elements (the pointer is a hand over them) of the
 * screen and its open layers that no tab stop reaches.
 */
export async function keyboardWalk(page, { max } = {}) {
  // a stop for each control the page holds and a few to spare: a long list is walked to its end
  max ??=
    20 +
    (await page.evaluate(
      () => document.querySelectorAll('a[href], button, input, select, textarea, [tabindex]').length,
    ));
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-walk]')) el.removeAttribute('data-walk');
    // a list drawn near the viewport draws its rows anew as the walk scrolls: a row is known again
    // by what it is and says
    window.__walked = new Set();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    window.scrollTo(0, 0);
  });
  const stops = [];
  let first = null;
  const loading = page.locator('.van-toast--loading:visible').first();
  for (let i = 0; i < max; i++) {
    // a load the screen starts meanwhile (a second request of a detail) masks it: walk on once it is in
    await loading.waitFor({ state: 'hidden' });
    await page.keyboard.press('Tab');
    // a row of a list drawn near the viewport: the rows after it are drawn once the focus has
    // scrolled it into view, a frame later, as they are for a person's next Tab
    await page.evaluate(
      () =>
        document.activeElement?.closest('.c-virtual-list') &&
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const seen = await page.evaluate((i) => {
      let el = document.activeElement;
      if (!el || el === document.body) return null;
      const name = (e) =>
        `${e.tagName.toLowerCase()}${e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 20)}"`;
      const again = el.getAttribute('data-walk');
      if (again !== null) return { again: Number(again), name: name(el) };
      el.setAttribute('data-walk', String(i));
      window.__walked.add(`${el.tagName} ${el.className} ${el.getAttribute('aria-label')} ${el.textContent}`);
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      let shown = r.width >= 1 && r.height >= 1 && s.visibility !== 'hidden';
      for (let a = el; a && shown; a = a.parentElement)
        if (getComputedStyle(a).opacity === '0') shown = false;
      const vw = document.documentElement.clientWidth;
      if (r.right <= 0 || r.left >= vw) shown = false;
      const ring =
        (s.outlineStyle !== 'none' &&
          parseFloat(s.outlineWidth) >= 1 &&
          !/rgba\(.*, 0\)/.test(s.outlineColor)) ||
        (s.boxShadow && s.boxShadow !== 'none');
      // what the browser scrolled into view is not under a sticky bar or another layer
      const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const y = Math.min(Math.max(r.top + Math.min(r.height / 2, 10), 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const covered =
        shown && !!hit && !el.contains(hit) && !hit.contains(el) && hit.closest('label') === null;
      return { name: name(el), shown, ring, covered, frame: el.tagName === 'IFRAME' };
    }, i);
    if (!seen) continue;
    if ('again' in seen) {
      // back at the first stop: the walk went round; an iframe keeps the focus while Tab walks it
      if (seen.again === first) break;
      continue;
    }
    first ??= i;
    stops.push(seen);
  }
  const unreached = await page.evaluate(() => {
    const layers = [...document.querySelectorAll('.van-popup, .van-dialog, .van-action-sheet')].filter(
      (l) => l.getClientRects().length && getComputedStyle(l).display !== 'none',
    );
    const roots = layers.length ? layers : [document.querySelector('main:not([style*="none"])')];
    const out = [];
    // one tab stop stands for its group: the arrow keys move between a row's tabs, a column's options
    const GROUPS = ['[role="tablist"]', '[role="listbox"]', '[role="radiogroup"]'];
    const reachedGroup = (e) =>
      GROUPS.some((g) => {
        const group = e.closest(g);
        return !!group && !!group.querySelector('[data-walk]');
      });
    const focusable = (e) =>
      e.hasAttribute('data-walk') ||
      window.__walked.has(`${e.tagName} ${e.className} ${e.getAttribute('aria-label')} ${e.textContent}`) ||
      e.tagName === 'INPUT' ||
      e.tagName === 'TEXTAREA' ||
      e.tagName === 'SELECT' ||
      reachedGroup(e);
    for (const root of roots) {
      // the hand pointer is inherited: only where it starts does it mark a tappable element
      const hand = (e) => !!e && getComputedStyle(e).cursor === 'pointer';
      for (const el of root.querySelectorAll('*')) {
        const own = el.hasAttribute('data-taps') || (hand(el) && !hand(el.parentElement));
        if (!own || el.matches('.van-overlay')) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1 || getComputedStyle(el).visibility === 'hidden') continue;
        if (el.closest('[aria-hidden="true"], [inert], .van-swipe-item[aria-hidden="true"]')) continue;
        if (el.matches(':disabled, [aria-disabled="true"]')) continue;
        // a field's caption hands the tap to its field
        const field = el.tagName === 'LABEL' ? el.closest('.van-field') : null;
        let ok =
          (el.tagName === 'LABEL' && !!el.control) ||
          (!!field && [...field.querySelectorAll('*')].some(focusable)) ||
          focusable(el) ||
          [...el.querySelectorAll('*')].some(focusable);
        for (let a = el.parentElement; a && !ok; a = a.parentElement) ok = focusable(a);
        if (!ok)
          out.push(
            `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/).slice(0, 2).join('.')} "${el.textContent.trim().slice(0, 20)}"`,
          );
      }
    }
    return out;
  });
  return {
    stops,
    unseen: stops.filter((s) => !s.shown).map((s) => s.name),
    unmarked: stops.filter((s) => s.shown && !s.ring && !s.frame).map((s) => s.name),
    covered: stops.filter((s) => s.covered).map((s) => s.name),
    unreached,
  };
}

/**
 * The whole check of the screen showing: the audit (0 serious or critical findings), the walk by
 * Tab and the texts at the phone's width. Fails naming every finding.
 */
export async function checkScreen(page, label, { clamped = [], exclude = [] } = {}) {
  await audit(page, label, { exclude });
  const walk = await keyboardWalk(page);
  const cut = await cutTexts(page, clamped);
  const findings = [
    ...walk.unseen.map((n) => `a tab stop that shows nothing: ${n}`),
    ...walk.unmarked.map((n) => `no focus mark: ${n}`),
    ...walk.covered.map((n) => `focused under something else: ${n}`),
    ...walk.unreached.map((n) => `tappable, not reached by Tab: ${n}`),
    ...cut.map((c) => `cut at 320 px: ${c}`),
  ];
  assert.deepEqual(findings, [], `${label}`);
  return walk;
}

/** Opens a row or control of the top screen and waits for the screen it pushes. */
export async function tapTo(page, locator, path) {
  await locator.click();
  await waitTop(page, path);
  return screen(page, path).last();
}

/**
 * Taps `target` (a locator) and waits for the screen of `path` on top, then checks it; returns
 * the screen. `ready` is a selector on the new screen to wait for before the check.
 */
export async function visit(page, target, path, label, { ready, ...opts } = {}) {
  await target.click();
  await waitTop(page, path);
  const shown = screen(page, path).last();
  if (ready) await shown.locator(ready).first().waitFor();
  if (label) await checkScreen(page, label, opts);
  return shown;
}

/** From home, a menu entry's screen, checked under `label` (unchecked without). */
export async function fromMenu(page, entry, label, { ready, ...opts } = {}) {
  await relaunch(page, 'pages/index/index');
  const list = await openFromMenu(page, entry);
  if (ready) await list.locator(ready).first().waitFor();
  if (label) await checkScreen(page, label, opts);
  return list;
}

/** Opens a layer of the top screen with `opener`, checks the page with it open, closes it. */
export async function withLayer(page, opener, label, layer = '.van-popup:visible') {
  await opener.click();
  const shown = page.locator(layer).last();
  await shown.waitFor();
  await checkScreen(page, label);
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {
    throw new Error(`${label}: Escape does not close the layer`);
  });
}

/** The title bar's 返回, as a person leaves a screen; waits for `path` on top. */
export async function backTo(page, path) {
  await page.locator('.tw-screen:visible .c-custom-nav__back').last().click();
  return waitTop(page, path);
}

/** One phone for a spec file's tests: 320 px wide, signed in as `account`. */
export function sharedPhone(before, after, account = 'admin') {
  const phone = {};
  before(async () => Object.assign(phone, await openNarrowPhone(account)));
  after(() => phone.close?.());
  return phone;
}
