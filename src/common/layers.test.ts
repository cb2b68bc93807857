/*
 * Checks the order in which open layers close, and that useLayer registers and forgets a layer as
 * its open flag and its scope change.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { Layers } from './layers';
import { useLayer } from './use-layer';

describe('Layers', () => {
  it('closes the newest open layer first, then reports none', () => {
    const layers = new Layers();
    const closed: string[] = [];
    layers.push(() => closed.push('picker'));
    const forget = layers.push(() => closed.push('dialog'));
    layers.push(() => closed.push('popup'));
    forget();
    // The layer is looked up by identity, so a second call finds nothing and must not take out a
    // neighbour.
    forget();
    expect([layers.closeTop(), layers.closeTop(), layers.closeTop()]).toEqual([true, true, false]);
    expect(closed).toEqual(['popup', 'picker']);
  });

  it('useLayer follows the open flag and forgets the layer with its scope', async () => {
    const layers = new Layers();
    const show = ref(false);
    const scope = effectScope();
    scope.run(() =>
      useLayer(
        layers,
        () => show.value,
        () => (show.value = false),
      ),
    );
    expect(layers.depth).toBe(0);
    show.value = true;
    await nextTick();
    expect(layers.depth).toBe(1);
    expect(layers.closeTop()).toBe(true);
    await nextTick();
    expect([show.value, layers.depth]).toEqual([false, 0]);
    show.value = true;
    await nextTick();
    // Stopped while the flag is still true: the layer has to go with the scope, without waiting
    // for a tick.
    scope.stop();
    expect(layers.depth).toBe(0);
  });
});
