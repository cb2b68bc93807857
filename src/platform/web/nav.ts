import { heldEvents } from '@/common/lazy';
import type { NavHost } from '../types';

interface OwnState {
  tw: 'base' | 'guard';
  /** How many of the app's history entries lie at and below this one (reloads stack them). */
  own: number;
}

const ours = (state: unknown): state is OwnState =>
  !!state && typeof state === 'object' && typeof (state as OwnState).own === 'number';

/**
 * The browser's back is the app's back: one guard history entry sits above the page, and
 * popping it runs the app's back handler and re-arms the guard, so the entries never drift
 * from the stack whatever back, redirect or reLaunch did. The guard carries the top screen's
 * address. A platform dialog open on top is closed by back before the app hears of it.
 * Leaving the app steps past all of the app's entries.
 */
export function createWebNavHost(closePlatformLayer: () => boolean = () => false): NavHost {
  // the app's handlers come after the first paint: a back or a link before that waits for them
  const backs = heldEvents<void>();
  const opens = heldEvents<string>();
  let leaving = false;
  const initial = hashAddress(location.hash);
  let address = initial;
  const url = () => (address ? '#' + address : location.pathname + location.search);

  history.scrollRestoration = 'manual';
  const below = ours(history.state) ? history.state.own : 1;
  history.replaceState({ tw: 'base', own: below } satisfies OwnState, '', url());
  let guard = below + 1;
  history.pushState({ tw: 'guard', own: guard } satisfies OwnState, '', url());

  const rearm = (under: number) => {
    guard = under + 1;
    history.pushState({ tw: 'guard', own: guard } satisfies OwnState, '', url());
  };

  window.addEventListener('popstate', (ev) => {
    if (leaving) return;
    const state: unknown = ev.state;
    if (!ours(state)) {
      // a link into the app followed on this page: its entry becomes the guard
      guard += 1;
      address = hashAddress(location.hash);
      history.replaceState({ tw: 'guard', own: guard } satisfies OwnState, '', location.href);
      opens.emit(hashAddress(location.hash));
      return;
    }
    rearm(state.own);
    if (closePlatformLayer()) return;
    backs.emit();
  });

  return {
    onBack(h) {
      backs.listen(h);
    },
    exit() {
      leaving = true;
      history.go(-guard);
    },
    setTitle(title) {
      document.title = title;
    },
    address: () => initial,
    setAddress(a) {
      if (leaving || a === address) return;
      address = a;
      history.replaceState(history.state, '', url());
    },
    onOpen(h) {
      opens.listen(h);
    },
  };
}

/** The address a hash carries, still percent-encoded. */
function hashAddress(hash: string): string {
  return hash.replace(/^#/, '');
}
