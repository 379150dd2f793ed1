#!/usr/bin/env bash
# Everything CI checks, in the order a developer wants the failures:
# types (the logic also without the DOM), import cycles, lint, formatting,
# then every test suite, the browser tests in a network namespace that
# reaches nothing beyond loopback. The last line counts the tests of every suite
# from the runners' JSON reports.
set -euo pipefail
cd "$(dirname "$0")/.."

rm -rf reports
mkdir -p reports

npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p tsconfig.logic.json
node scripts/check-import-cycles.mjs
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn
npx vite build --logLevel warn

bash scripts/install-test-servers.sh

status=0
npx vitest run --project logic --project screens \
  --reporter=default --reporter=json --outputFile.json=reports/unit.json || status=$?
npx vitest run --project integration \
  --reporter=default --reporter=json --outputFile.json=reports/integration.json || status=$?
# The browser tests run in network namespaces that reach nothing beyond
# this machine's loopback: outside one, WebRTC gathers every address of the
# machine and calls between the test's browsers would leave loopback. Their
# shards run side by side, each in a namespace of its own.
bash scripts/e2e-shards.sh || status=$?

e2e_reports=(reports/e2e.json)
if [ -f reports/e2e-reports.txt ]; then mapfile -t e2e_reports <reports/e2e-reports.txt; fi
node scripts/count-tests.mjs reports/unit.json reports/integration.json "${e2e_reports[@]}"
exit "$status"
