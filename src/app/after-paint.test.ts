import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every source file the entry reaches through static imports (type-only imports bring no code). */
function staticGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^\s*import\s+(?!type\b)(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
      const spec = m[1];
      if (!spec.startsWith('.') && !spec.startsWith('@/')) continue;
      const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : resolve(dirname(file), spec);
      const found = [base, base + '.ts', join(base, 'index.ts')].find(
        (f) => existsSync(f) && f.match(/\.(ts|vue)$/),
      );
      if (found) visit(found);
    }
  };
  visit(entry);
  return seen;
}

describe('the first paint', () => {
  const graph = [...staticGraph(join(src, 'main.ts'))].map((f) => f.slice(src.length + 1));

  it('reaches the login screen and the services statically', () => {
    expect(graph).toEqual(
      expect.arrayContaining([
        'app/boot.ts',
        'common/services.ts',
        'common/registry.ts',
        'pages/index/login.vue',
      ]),
    );
  });

  it.each([
    'app/keyboard.ts',
    'app/scroll.ts',
    'app/wiring.ts',
    'common/shell.ts',
    'common/address.ts',
    'common/push.ts',
    'common/crypto.ts',
    'common/api-client.ts',
    'common/sealed-request.ts',
    'pages/index/first.ts',
    'common/dates.ts',
    'common/public-key.ts',
    'platform/web/files.ts',
    'platform/web/compress.ts',
    'platform/web/saved.ts',
    'platform/web/credentials.ts',
    'platform/web/http.ts',
    'platform/web/vant-ui.ts',
  ])('does not carry %s', (file) => {
    expect(graph).not.toContain(file);
  });
});
