import { defineAsyncComponent, type Component } from 'vue';
import { loadScreens, screenLoader, type Loader } from '@/common/registry';
import { partOfPaint, whenPainted } from './after-paint';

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
