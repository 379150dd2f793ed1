// Sums Vitest JSON reports into the one closing line CI reads.
// A suite that crashed before writing its report counts as a failure, and so
// does a test file that failed before or around its tests (an import, a hook)
// and a run that failed on its own (a global setup) with no failed test.
import { readFileSync, existsSync } from 'node:fs';

/** The failures of one report: its failed tests, else one per file that failed without a failed test. */
function failures(report) {
  const files = report.testResults ?? [];
  const failedFiles = files.filter(
    (file) =>
      file.status === 'failed' &&
      !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  const counted = (report.numFailedTests ?? 0) + failedFiles;
  return counted === 0 && report.success === false ? 1 : counted;
}

let passed = 0;
let failed = 0;
for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) {
    failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += failures(report);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
