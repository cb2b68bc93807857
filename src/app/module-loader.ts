// How a later chunk arrives: the chunks and style sheets it builds on are fetched beside it, and it
// runs once its sheets are in. The build puts this in place of its bundler's own loader, which is
// three times the size and carries cases this app never meets (relative bases, other document
// roots, nonces). What the app relies on is kept:
// - each file is asked for once; what the page itself links is not asked for again;
// - a sheet that failed (a poor connection) is asked for again on the next try, in its place;
// - sheets go to the end of the body, after the first paint's, whose rules they build on;
// - the import fails when one of its sheets does, so the caller's retry covers both.

/** href → the sheet on its way; undefined once it (or a chunk) needs nothing more. */
const seen = new Map<string, Promise<void> | undefined>();
const failedSheets = new Map<string, HTMLLinkElement>();

function linked(href: string, sheet: boolean): boolean {
  for (const l of document.getElementsByTagName('link')) {
    if (l.href === href && (!sheet || l.rel === 'stylesheet')) return true;
  }
  return false;
}

function fetchBeside(href: string): Promise<void> | undefined {
  const sheet = href.endsWith('.css');
  const failed = failedSheets.get(href);
  if (!failed && linked(href, sheet)) return;
  const link = document.createElement('link');
  link.rel = sheet ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  failedSheets.delete(href);
  if (failed?.isConnected) failed.replaceWith(link);
  else document.body.appendChild(link);
  if (!sheet) return;
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => {
      failedSheets.set(href, link);
      reject(new Error(`Unable to preload CSS for ${href}`));
    });
  });
}

function once(href: string): Promise<void> | undefined {
  if (seen.has(href)) return seen.get(href);
  const p = fetchBeside(href);
  seen.set(
    href,
    p?.then(
      () => void seen.set(href, undefined),
      (e: unknown) => {
        seen.delete(href);
        throw e;
      },
    ),
  );
  return seen.get(href);
}

/** The build's name for it: `deps` are the files under the base the chunk builds on. */
export function __vitePreload<T>(load: () => Promise<T>, deps?: readonly string[]): Promise<T> {
  if (!deps?.length) return load();
  const base = new URL(import.meta.env.BASE_URL, location.href);
  return Promise.all(deps.map((d) => once(new URL(d, base).href))).then(load);
}
