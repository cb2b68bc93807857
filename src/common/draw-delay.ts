import { ref } from 'vue';

/** A question screen prepares its display, then draws it this long after. */
export const DRAW_DELAY_MS = 100;

/**
 * The prepare-then-draw step of the question screens: `prepare()` hides what is shown and draws
 * it again a moment later; a second prepare before then starts the wait over, and leaving the
 * screen (its unload hook) drops a pending draw.
 */
export function useDrawDelay(ms = DRAW_DELAY_MS) {
  const drawn = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => clearTimeout(timer);
  function prepare(): void {
    drawn.value = false;
    stop();
    timer = setTimeout(() => (drawn.value = true), ms);
  }
  return { drawn, prepare, hooks: { onUnload: stop } };
}
