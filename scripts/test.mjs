// `npm test`: lint and format check (Biome), the import rules (dependency-cruiser), typecheck,
// unit tests, a production build, then the browser tests in headless Chromium. A failing check
// counts as one failure. The last line printed is the total "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { NO_CHROME_MESSAGE, findChrome } from './browser.mjs';

const OUT = '.test-results';
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

let passed = 0;
let failed = 0;
let ok = true;

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function count(file) {
  if (!existsSync(file)) return false;
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    passed += j.numPassedTests || 0;
    failed += j.numFailedTests || 0;
    // a file that failed to load has no tests but still fails the run
    for (const s of j.testResults || [])
      if (s.status === 'failed' && (!s.assertionResults || s.assertionResults.length === 0)) failed++;
    return true;
  } catch {
    return false;
  }
}

function vitest(label, config, outFile) {
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${outFile}`];
  if (config) args.push('--config', config);
  const good = run(label, 'npx', args);
  if (!count(outFile) && !good) failed++;
  return good;
}

function finish() {
  const line = `${passed} passed, ${failed} failed`;
  writeFileSync(`${OUT}/summary.txt`, `${line}\n`);
  console.log(`\n${line}`);
  process.exit(ok && failed === 0 ? 0 : 1);
}

// The two checks run first; a failure is counted and the run goes on, so one run shows everything.
for (const [label, args] of [
  ['lint and format (biome)', ['biome', 'check', '--error-on-warnings', '.']],
  ['import rules (dependency-cruiser)', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']],
]) {
  if (run(label, 'npx', args)) passed++;
  else {
    ok = false;
    failed++;
  }
}

if (!run('typecheck', 'npx', ['tsc', '--noEmit'])) {
  ok = false;
  failed++;
  finish();
}

ok = vitest('unit tests', null, `${OUT}/unit.json`) && ok;

if (!run('production build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  ok = false;
  failed++;
  finish();
}

if (!findChrome()) {
  console.error(`\n${NO_CHROME_MESSAGE}`);
  if (process.env.CI) {
    console.error('CI is set: browser tests are required, so this run fails.');
    ok = false;
    failed++;
  } else {
    console.error('BROWSER TESTS NOT RUN. Set CI=1 to make this an error.');
  }
  finish();
}

ok = vitest('browser tests', 'vitest.e2e.config.ts', `${OUT}/e2e.json`) && ok;
finish();
