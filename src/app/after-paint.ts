// Start-up work the first screen does not need to draw waits for that drawing, so its code is
// never fetched beside the first paint's: it runs a frame after the root and the first screen's
// view are in.
const waiting: (() => void)[] = [];
let parts = 0;
let rootIn = false;
let due = false;
let done = false;

function check(): void {
  if (due || !rootIn || parts > 0) return;
  due = true;
  const later = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : setTimeout;
  later(() =>
    setTimeout(() => {
      done = true;
      for (const fn of waiting.splice(0)) fn();
    }, 0),
  );
}

/** Runs `work` once the first paint is drawn (at once after that); resolves with what it gives. */
export function whenPainted<T>(work: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const run = () => resolve(work());
    if (done) run();
    else waiting.push(run);
  });
}

/** A part of the first paint still on its way (the first screen's view): the work waits for it too. */
export function partOfPaint<T>(p: Promise<T>): Promise<T> {
  if (due) return p;
  parts++;
  const settled = () => {
    parts--;
    check();
  };
  p.then(settled, settled);
  return p;
}

/** The app's root is mounted; its async parts may still be on their way. */
export function rootMounted(): void {
  rootIn = true;
  check();
}
