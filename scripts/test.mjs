// Every check: types, lint, format, unit and server tests, build, browser tests.
import { join } from 'node:path';
import { ensureChromium, ensurePackages, ROOT, run } from './common.mjs';
import { ensurePostgres, NoPostgresError } from './pg-cluster.mjs';

const bin = (pkg, file) => join(ROOT, 'node_modules', pkg, file);
ensurePackages();
ensureChromium();
// The PostgreSQL tests start clusters of their own; installing the server once here keeps that
// out of their time. Where it cannot be had they skip, and say so.
try {
  ensurePostgres();
} catch (e) {
  if (!(e instanceof NoPostgresError)) throw e;
  console.warn(`PostgreSQL tests will be skipped: ${e.message}`);
}
run(process.execPath, [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']);
run(process.execPath, [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.test.json']);
run(process.execPath, [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'e2e/fixtures/tsconfig.json']);
run(process.execPath, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'server/tsconfig.json']);
run(process.execPath, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.node.json']);
run(process.execPath, [bin('eslint', 'bin/eslint.js'), '.']);
run(process.execPath, [bin('prettier', 'bin/prettier.cjs'), '--check', '.']);
run(process.execPath, [bin('vitest', 'vitest.mjs'), 'run']);
run(process.execPath, [bin('vite', 'bin/vite.js'), 'build']);
run(process.execPath, [join(ROOT, 'e2e', 'run.mjs')]);
console.log('\n✔ all checks passed');
