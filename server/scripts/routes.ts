// Prints the route index (path → area) that server/README.md carries between its markers;
// `npx tsx server/scripts/routes.ts` to refresh it. A test keeps the README in step.
import { fileURLToPath } from 'node:url';
import { loadAreas } from '../app';
import type { Router } from '../core/router';

export const INDEX_START = '<!-- routes:start -->';
export const INDEX_END = '<!-- routes:end -->';

interface Row {
  path: string;
  methods: string;
  area: string;
  access: string;
  /** Names read from the URL as well as from the payload. */
  query: string[];
}

/** The routes every area registers, by path. */
export async function routeRows(): Promise<Row[]> {
  const rows: Row[] = [];
  let area = '';
  const methods = (m: string, all: string[]) => (m === 'ANY' ? all.join(', ') : m);
  const router: Router = {
    api: (m: string, path: string, _h: unknown, o?: { public?: boolean; query?: string[] }) =>
      rows.push({
        path,
        methods: methods(m, ['GET', 'POST']),
        area,
        access: o?.public ? 'public' : 'session',
        query: o?.query ?? [],
      }),
    raw: (m: string, path: string, _h: unknown, o?: { public?: boolean }) =>
      rows.push({
        path: path.replace(/^\//, ''),
        methods: methods(m, ['GET', 'POST', 'PUT', 'DELETE']),
        area,
        access: (o?.public ? 'public' : 'session') + ', plain',
        query: [],
      }),
    upload: (path: string) =>
      rows.push({ path, methods: 'POST', area, access: 'session, upload', query: [] }),
  } as Router;
  for (const a of await loadAreas()) {
    area = a.name;
    a.routes(router);
  }
  return rows.sort((x, y) => x.path.localeCompare(y.path));
}

export async function routeIndex(): Promise<string> {
  const lines = ['| Path | Methods | Area | Access | URL values |', '|---|---|---|---|---|'];
  for (const r of await routeRows()) {
    const query = r.query.map((q) => `\`${q}\``).join(', ');
    lines.push(`| \`/${r.path}\` | ${r.methods} | ${r.area} | ${r.access} | ${query} |`);
  }
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(await routeIndex());
