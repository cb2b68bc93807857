import { defineAsyncComponent, type Component } from 'vue';
import { screenLoader } from '@/common/registry';

// One async component per view file, shared by every entry (and family member) it draws.
const loaded = new Map<() => Promise<{ default: Component }>, Component>();

// The frame of an unbuilt screen is itself a chunk: the first screen never needs it.
const frameLoader = () => import('./ScreenFrame.vue');

/** The component that draws a screen: its view, or the plain frame while it is not built. */
export function viewOf(path: string): Component {
  const loader = screenLoader(path) ?? frameLoader;
  let c = loaded.get(loader);
  if (!c) {
    c = defineAsyncComponent({ loader, delay: 0 });
    loaded.set(loader, c);
  }
  return c;
}
