import { defineAsyncComponent, type Component } from 'vue';
import {
  ENTRY_SCREEN,
  HOME_SCREEN,
  loadScreens,
  screenLoader,
  startWith,
  type Loader,
} from '@/common/registry';
// The entry screen's view is the first paint, in the page's own chunk: an import of its own chunk
// would need a module object built for it, so it is handed to the registry as it is.
import LoginView from '@/pages/index/login.vue';
import { partOfPaint, whenPainted } from './after-paint';

startWith({
  [ENTRY_SCREEN]: () => Promise.resolve(LoginView),
  [HOME_SCREEN]: () => import('@/pages/index/index.vue'),
});

// One async component per view file, shared by every entry (and family member) it draws.
const loaded = new Map<Loader, Component>();

// The frame of an unbuilt screen is itself a chunk: the first screen never needs it.
const frameLoader = () => import('./ScreenFrame.vue');

// Once the first view is in, the rest of the screens' table follows, after that paint: ready
// before the first tap, and never on the first paint's path.
whenPainted(loadScreens).catch(() => {});

/** The component that draws a screen: its view, or the plain frame while it is not built. */
export function viewOf(path: string): Component {
  const loader = screenLoader(path) ?? frameLoader;
  let c = loaded.get(loader);
  if (!c) {
    c = defineAsyncComponent({
      loader: () => partOfPaint(loader()),
      delay: 0,
    });
    loaded.set(loader, c);
  }
  return c;
}
