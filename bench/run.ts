// npm run bench: envelope cost and the login screen's download size, in one run.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchEnvelope } from './envelope';
// @ts-expect-error plain JS helper shared with the browser tests
import { launch, startServer } from '../e2e/lib.mjs';
// @ts-expect-error plain JS helper shared with the README commands
import { ensureBuilt } from '../scripts/common.mjs';

const root = resolve(import.meta.dirname, '..');

async function loginDownload() {
  ensureBuilt();
  const server = await startServer();
  const url: string = server.url;
  try {
    const browser = await launch();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const assets = new Set<string>();
    page.on('request', (r: { url(): string }) => {
      const p = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(p)) assets.add(p);
    });
    await page.goto(url + '/');
    await page.locator('input[name="business_code"]').waitFor();
    await page.waitForLoadState('networkidle');
    await browser.close();
    let js = 0;
    let css = 0;
    for (const p of assets) {
      const size = gzipSync(readFileSync(join(root, 'dist', p)), { level: 9 }).length;
      if (p.endsWith('.js')) js += size;
      else css += size;
    }
    return { files: assets.size, jsKB: js / 1024, cssKB: css / 1024 };
  } finally {
    await server.close();
  }
}

const env = await benchEnvelope();
console.log(
  `envelope (2 KB body): client ${env.clientMs.toFixed(3)} ms, node crypto ${env.nodeMs.toFixed(3)} ms, ratio ${env.ratio.toFixed(1)}x (target: under 1 ms)`,
);
const size = await loginDownload();
console.log(
  `login screen loads ${size.files} files: ${size.jsKB.toFixed(1)} kB gzip JavaScript (target ≤ 120 kB), ${size.cssKB.toFixed(1)} kB gzip CSS`,
);
