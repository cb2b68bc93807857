import { defineConfig, type Plugin } from 'vite';
import type { PluginContext } from 'rolldown';
import { createHash } from 'node:crypto';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
// @ts-expect-error the package ships no types: subsetFont(font, text, { targetFormat })
import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('.', import.meta.url));

function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full, keep));
    else if (keep(full)) out.push(full);
  }
  return out;
}

/** The icons the login screen draws (its tick and the fields' clear mark). */
const FIRST_PAINT_ICONS = ['checked', 'circle', 'clear'];

/**
 * The toolkit's icon font holds every glyph it has (about 25 kB, inlined into the stylesheet).
 * The app keeps only the glyphs it names: any quoted icon name in its own sources (names chosen at
 * run time are still written somewhere as text), and the icons the toolkit's components draw
 * themselves. Each kept glyph keeps its class, so `<van-icon name>` works as before.
 */
function iconSubset(): Plugin {
  const cssFile = 'vant/es/icon/index.css';
  // The rules of the icons the first paint does not draw: this file is empty in the sources, and the
  // build fills it (it comes after the first paint, with the code a sign-in needs).
  const laterRules = 'src/app/icon-rules.css';
  let built: Promise<{ first: string; later: string }> | null = null;
  const build = async (ctx: PluginContext) => {
    const css = readFileSync(join(root, 'node_modules', cssFile), 'utf8');
    const glyphs = new Map<string, string>();
    for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) {
      glyphs.set(m[1], m[2]);
    }
    const used = new Set<string>();
    const note = (text: string, pattern: RegExp) => {
      for (const m of text.matchAll(pattern)) if (glyphs.has(m[1])) used.add(m[1]);
    };
    for (const f of filesUnder(join(root, 'src'), (p) => /\.(vue|ts)$/.test(p) && !p.endsWith('.test.ts'))) {
      note(readFileSync(f, 'utf8'), /["'`]([a-z0-9-]+)["'`]/g);
    }
    for (const f of filesUnder(join(root, 'node_modules/vant/es'), (p) => p.endsWith('.mjs'))) {
      note(readFileSync(f, 'utf8'), /\b(?:name|icon|leftIcon|rightIcon|iconName):\s*"([a-z0-9-]+)"/g);
    }
    const font = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css);
    if (!font) throw new Error('the icon font was not found in ' + cssFile);
    const names = [...used].sort();
    const full = Buffer.from(font[1], 'base64');
    const point = (n: string) => parseInt(glyphs.get(n)!, 16);
    const cut = (list: string[]): Promise<Buffer> =>
      subsetFont(full, list.map((n) => String.fromCodePoint(point(n))).join(''), { targetFormat: 'woff2' });
    const range = (list: string[]) => list.map((n) => 'U+' + point(n).toString(16)).join(',');
    // Two faces of one family: the browser fetches a face only when a glyph in its range is drawn.
    // The login screen's few ride inline in the first paint's sheet; the rest is a file of its own.
    const first = names.filter((n) => FIRST_PAINT_ICONS.includes(n));
    const rest = names.filter((n) => !FIRST_PAINT_ICONS.includes(n));
    const later = await cut(rest);
    const fileName = `assets/vant-icon-${createHash('sha256').update(later).digest('hex').slice(0, 8)}.woff2`;
    ctx.emitFile({ type: 'asset', fileName, source: later });
    const faceOf = (src: string, list: string[]) =>
      '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;' +
      `src:${src} format("woff2");unicode-range:${range(list)}}`;
    const base = css.slice(0, css.indexOf('.van-icon-'));
    const rules = (list: string[]) =>
      list.map((n) => `.van-icon-${n}:before{content:"\\${glyphs.get(n)}"}`).join('');
    const tail = css.slice(css.lastIndexOf('"}', css.indexOf('@font-face')) + 2);
    const faces =
      faceOf(`url(data:font/woff2;base64,${(await cut(first)).toString('base64')})`, first) +
      faceOf(`url(/${fileName})`, rest);
    return { first: base + rules(first) + tail.replace(/@font-face\{[^}]*\}/, faces), later: rules(rest) };
  };
  return {
    name: 'tarnwell-icon-subset',
    enforce: 'pre',
    apply: 'build',
    async load(id) {
      const file = id.split('?')[0];
      const which = file.endsWith(cssFile) ? 'first' : file.endsWith(laterRules) ? 'later' : null;
      if (!which) return null;
      built ??= build(this);
      return (await built)[which];
    },
  };
}

/**
 * Style sheets reach the page in the order the styles build on each other, whenever they load: a
 * later sheet wins a tie, so the toolkit's toast, whose box is a pop-up's, must follow the pop-up's
 * sheet, and a pop-up's close mark must follow the icon's base style. Two things turn that order
 * round in the build as it comes:
 * - a chunk lists its own sheet before the sheets of the style-only chunks it imports (its
 *   dependencies): here the imported ones go first;
 * - the first paint's sheets sit at the end of the body (below), while the bundler's loader adds
 *   each later one to the head, before them: the app's own loader (`src/app/module-loader.ts`),
 *   which stands in for it, adds them to the end of the body.
 */
const ownCss = new Map<string, Set<string>>();
export function cssInOrder(chunk: {
  preliminaryFileName?: string;
  fileName: string;
  viteMetadata?: { importedCss: Set<string> };
}): string[] {
  const all = [...(chunk.viteMetadata?.importedCss ?? [])];
  const own = ownCss.get(chunk.preliminaryFileName ?? chunk.fileName) ?? new Set();
  return [...all.filter((f) => !own.has(f)), ...all.filter((f) => own.has(f))];
}
function cssOrder(): Plugin {
  const PRELOAD_HELPER = '\0vite/preload-helper.js';
  const EXPORT = 'export const __vitePreload';
  return {
    name: 'tarnwell-css-order',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id !== PRELOAD_HELPER) return null;
      if (!code.includes(EXPORT)) throw new Error(`the bundler's loader no longer reads ${EXPORT}`);
      const own = JSON.stringify(join(root, 'src/app/module-loader.ts'));
      return { code: `export { __vitePreload } from ${own};`, map: null };
    },
    renderChunk: {
      order: 'post',
      handler(_code, chunk) {
        // the chunk's own sheets: the style-only chunks it imports are merged in later
        ownCss.set(chunk.fileName, new Set(chunk.viteMetadata?.importedCss));
        return null;
      },
    },
    generateBundle(_opts, bundle) {
      // before the loader's dependency lists are written
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !c.viteMetadata) continue;
        const ordered = cssInOrder(c);
        c.viteMetadata.importedCss.clear();
        ordered.forEach((f) => c.viteMetadata!.importedCss.add(f));
      }
    },
  };
}

/**
 * The first paint waits on nothing: the page draws its own frame (its picture and icon inside the
 * page: on a slow network each file holds one of six connections for a round trip), the style sheets follow it at
 * the end of the body (a sheet there holds back only what comes after it), and the login screen's
 * chunks load beside the entry, not after it.
 */
function firstPaint(view: string): Plugin {
  return {
    name: 'tarnwell-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const chunks = bundle ? Object.values(bundle).filter((c) => c.type === 'chunk') : [];
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(view));
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
        const have = new Set(entry ? [entry.fileName, ...entry.imports] : []);
        const js = new Set<string>();
        const css = new Set<string>();
        const walk = (file: string) => {
          if (have.has(file) || js.has(file)) return;
          const c = bundle?.[file];
          if (!c || c.type !== 'chunk') return;
          js.add(file);
          // what a chunk builds on comes first
          c.imports.forEach(walk);
          cssInOrder(c).forEach((f) => css.add(f));
        };
        if (screen) walk(screen.fileName);
        const sheets: string[] = [];
        let out = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return '';
        });
        for (const f of css) sheets.push(`<link rel="stylesheet" crossorigin href="/${f}">`);
        const preloads = [...js].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`);
        out = out.replace('</head>', preloads.map((t) => `  ${t}\n`).join('') + '  </head>');
        // the frame's picture and the tab's icon
        const logo = readFileSync(join(root, 'public', 'logo.svg'), 'utf8').trim();
        const inline = `data:image/svg+xml,${encodeURIComponent(logo).replace(/'/g, '%27')}`;
        out = out
          .replace('<img src="/logo.svg"', `<img src="${inline}"`)
          .replace('<link rel="icon" href="/logo.svg"', `<link rel="icon" href="${inline}"`);
        return out.replace('</body>', sheets.map((t) => `  ${t}\n`).join('') + '  </body>');
      },
    },
  };
}

/** Brotli and gzip copies beside every text file, made once here so the server only picks one. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tarnwell-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const f of filesUnder(outDir, (p) => /\.(js|css|svg|webmanifest|json|txt)$/.test(p))) {
          const body = readFileSync(f);
          if (body.length < 256) continue;
          writeFileSync(f + '.gz', gzipSync(body, { level: 9 }));
          writeFileSync(
            f + '.br',
            brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          );
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconSubset(),
    cssOrder(),
    firstPaint('src/pages/index/login.vue'),
    // The built files are kept on the device; the page's own push and saved-picture handlers stay.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: join(root, 'src/platform/web'),
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        globIgnores: ['sw.js'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The framework's features the app does not use stay out of the build: components are written
  // with setup only, and production builds carry no devtools hooks or hydration reports.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 300,
    manifest: true,
    // every phone browser the app meets preloads modules itself
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The page, and the script a signed-in start's page runs beside it.
      input: { index: join(root, 'index.html'), first: join(root, 'src/app/first-requests.ts') },
      // class fields as assignments: no helper for each class on the first paint
      transform: { assumptions: { setPublicClassFields: true } },
      output: {
        // The framework and the controls the login form draws (with what they build on) in one
        // chunk, not a score of tiny ones: fewer requests on the first paint, and better
        // compressed. The toolkit's other helpers come with the screens that use them. The app's
        // own sheet and the login screen's styles ride in this chunk's sheet: the first paint then
        // waits on one sheet.
        codeSplitting: {
          groups: [
            {
              name: 'vant-base',
              test: /(node_modules[\\/](@vue[\\/]|vant[\\/]es[\\/](field|button|cell-group|style)[\\/])|src[\\/](app[\\/]global\.css|pages[\\/]index[\\/]login\.vue\?vue&type=style))/,
            },
            {
              // The page's script and everything it imports, the login screen's view with it, in the
              // page's own file: on a slow network each file of the first paint is a round trip of
              // its own, six at a time. (A group holding the page's module is the page's chunk.)
              name: 'start',
              test: /(index\.html|src[\\/]main\.ts)$/,
            },
            {
              // The envelope's code and home's first requests: on a start the server knows is
              // signed in, the page runs this beside the app's own, so that those requests leave
              // before the rest of the code is in (src/app/first-requests.ts). A group holding an
              // entry's module is that entry's chunk.
              name: 'first',
              test: /(src[\\/](app[\\/]first-requests|common[\\/](crypto|public-key|sealed-request)|platform[\\/]web[\\/]http|pages[\\/]index[\\/]first)\.ts|node_modules[\\/](@noble|micro-rsa-dsa-dh)[\\/])/,
            },
            {
              // What a signed-in start needs before home's first requests leave, in one file: the
              // remembered password's storage, the envelope's client, home and its bars, the pop-up base
              // with the loading toast those requests show (on a slow network a file of its own
              // would hold a connection they need). A sign-in from the form fetches it with the
              // envelope; home follows it anyway.
              name: 'signed-in',
              test: /(src[\\/](pages[\\/]index[\\/]index\.|app[\\/]icon-rules\.css|components[\\/](c-tabbar|c-footer)[\\/]|common[\\/]api-client\.ts|platform[\\/]web[\\/]credentials\.ts)|node_modules[\\/](vant[\\/]es[\\/](swipe|swipe-item)[\\/]|vant[\\/]es[\\/]composables[\\/](use-touch|on-popup-reopen)\.))|(src[\\/]app[\\/]LoadingToast\.vue|node_modules[\\/]vant[\\/]es[\\/](toast|popup|overlay)[\\/]|vant[\\/]es[\\/](utils[\\/]interceptor|composables[\\/](use-lock-scroll|use-lazy-render))\.)/,
            },
            {
              // Start-up work that waits for the first paint (the screens' table stays a file of its
              // own: an address the app opens on needs it before the start).
              name: 'after-paint',
              test: /src[\\/](app[\\/](wiring|keyboard|scroll)\.ts|common[\\/](push|shell|address)\.ts)/,
            },
          ],
        },
      },
    },
  },
});
