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
# The browser tests run in a network namespace that reaches nothing beyond
# this machine's loopback: outside one, WebRTC gathers every address of the
# machine and calls between the test's browsers would leave loopback.
bash scripts/namespaced.sh npx vitest run --project e2e \
  --reporter=default --reporter=json --outputFile.json=reports/e2e.json || status=$?

node scripts/count-tests.mjs reports/unit.json reports/integration.json reports/e2e.json
exit "$status"
