import type { NavHost } from '../types';

/**
 * The browser's back is the app's back: one guard history entry sits above the page, and
 * popping it runs the app's back handler and re-arms the guard. Leaving the app steps
 * past the guard.
 */
export function createWebNavHost(): NavHost {
  let handler: (() => void) | null = null;
  let leaving = false;
  history.replaceState({ tw: 'base' }, '');
  history.pushState({ tw: 'guard' }, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    history.pushState({ tw: 'guard' }, '');
    handler?.();
  });
  return {
    onBack(h) {
      handler = h;
    },
    exit() {
      leaving = true;
      history.go(-2);
    },
    setTitle(title) {
      document.title = title;
    },
  };
}
