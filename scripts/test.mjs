// Every check: types, lint, format, unit and server tests, build, browser tests.
import { join } from 'node:path';
import { ensureChromium, ensurePackages, ROOT, run } from './common.mjs';

/**
 * Gives a tool's script inside node_modules, so it can be run with this same Node binary.
 */
const bin = (pkg, file) => join(ROOT, 'node_modules', pkg, file);
// Must come first, since the checks below run tools out of node_modules. run() exits the process
// on a failing command, so the checks stop at the first failure and the closing message is reached
// only when they have passed.
ensurePackages();
ensureChromium();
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
