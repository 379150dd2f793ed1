#!/usr/bin/env bash
# Everything CI checks, in the order a developer wants the failures:
# types, lint, formatting, then every test suite. The last line counts
# the tests of every suite from the runners' JSON reports.
set -euo pipefail
cd "$(dirname "$0")/.."

rm -rf reports
mkdir -p reports

npx tsc --noEmit -p tsconfig.json
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn
npx vite build --logLevel warn

status=0
npx vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json || status=$?

node scripts/count-tests.mjs reports/*.json
exit "$status"
