// `npm test`: lint and format check (Biome), the import rules (dependency-cruiser), typecheck,
// unit tests, a production build, then the browser tests in headless Chromium. A failing check
// counts as one failure. The last line printed (and of .test-results/summary.txt) is the total,
// "N passed, N failed", followed by what the count leaves out: the browser tests that passed only
// on a retry, or that the browser tests were skipped.
//
// Without a Chromium the run fails: the browser tests are half of what guards the game. Skipping
// them takes `npm test -- --skip-browser`, and the closing line then says they did not run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { NO_CHROME_MESSAGE, findChrome } from './browser.mjs';

const OUT = '.test-results';
const SKIP_FLAG = '--skip-browser';
const skipBrowser = process.argv.slice(2).includes(SKIP_FLAG);
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

let passed = 0;
let failed = 0;
let ok = true;
/** What the closing line adds after the count. */
const notes = [];
/** Lines of the summary file before the closing line. */
const listed = [];

function run(label, cmd, args, env = process.env) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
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

function vitest(label, config, outFile, extra = [], env = process.env) {
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${outFile}`, ...extra];
  if (config) args.push('--config', config);
  const good = run(label, 'npx', args, env);
  if (!count(outFile) && !good) failed++;
  return good;
}

/** Lists the browser tests that needed a retry; those that passed on it are named on the closing line. */
function noteRetries(file) {
  let list = [];
  try {
    list = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return;
  }
  if (list.length === 0) return;
  const flaky = list.filter((t) => t.state === 'passed');
  for (const t of list) listed.push(`retried (${t.state} after ${t.retries} retry): ${t.file} > ${t.name}`);
  if (flaky.length > 0) {
    notes.push(`${flaky.length} passed only on a retry: ${flaky.map((t) => `${t.file} > ${t.name}`).join('; ')}`);
  }
}

function finish() {
  const line = `${passed} passed, ${failed} failed${notes.length ? ` (${notes.join('; ')})` : ''}`;
  writeFileSync(`${OUT}/summary.txt`, `${[...listed, line].join('\n')}\n`);
  if (listed.length) console.log(`\n${listed.join('\n')}`);
  console.log(`\n${line}`);
  process.exit(ok && failed === 0 ? 0 : 1);
}

// Said at once, so a developer without a browser learns it before the long part of the run.
const chrome = skipBrowser ? null : findChrome();
if (!skipBrowser && !chrome) console.error(`\n${NO_CHROME_MESSAGE}\n(The other checks run first; this run will fail.)`);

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

if (skipBrowser) {
  console.log(`\n== browser tests SKIPPED (${SKIP_FLAG})`);
  notes.push(`browser tests skipped by ${SKIP_FLAG}`);
  finish();
}

if (!chrome) {
  console.error(`\n${NO_CHROME_MESSAGE}`);
  console.error(`The browser tests could not run, so this run fails (${SKIP_FLAG} skips them on purpose).`);
  ok = false;
  failed++;
  notes.push('browser tests not run: no Chromium (set CHROME_PATH)');
  finish();
}

const retries = `${OUT}/retried.json`;
ok =
  vitest('browser tests', 'vitest.e2e.config.ts', `${OUT}/e2e.json`, ['--reporter=./scripts/retries.mjs'], {
    ...process.env,
    VHW_RETRIES_FILE: retries,
  }) && ok;
noteRetries(retries);
finish();
