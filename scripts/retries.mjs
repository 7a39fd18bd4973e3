// A Vitest reporter for the browser run: it writes every test that needed a retry to the JSON
// file named by VHW_RETRIES_FILE (a list of { file, name, retries, state }), so the summary of
// `npm test` can list and count the tests that passed only on a second run. A test that fails
// once and then passes is still a pass; the summary says which, so an intermittent race shows.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';

export default class RetriesReporter {
  constructor() {
    this.list = [];
  }

  onTestCaseResult(test) {
    const { retryCount } = test.diagnostic() ?? { retryCount: 0 };
    if (!retryCount) return;
    this.list.push({
      file: relative(process.cwd(), test.module.moduleId),
      name: test.fullName,
      retries: retryCount,
      state: test.result().state,
    });
  }

  onTestRunEnd() {
    const out = process.env.VHW_RETRIES_FILE;
    if (out) writeFileSync(out, `${JSON.stringify(this.list, null, 1)}\n`);
  }
}
