#!/usr/bin/env bash
# Runs the browser tests as shards of their files side by side, each shard a
# Vitest run in a network namespace of its own (scripts/namespaced.sh) with a
# stand-in and a dev server of its own, the server with a dependency cache of
# its own: most of a flow's time is spent waiting on the network and the
# page, and within a shard the files run one after another as before. Each
# shard writes reports/e2e-<i>.json (listed in reports/e2e-reports.txt); its
# output is kept in reports/e2e-<i>.log and printed once it ends, shard by
# shard. E2E_SHARDS sets their number (a quarter of the cores, 1 to 4, when
# unset).
set -uo pipefail
cd "$(dirname "$0")/.."

cores="$(nproc)"
default=$((cores / 4))
if [ "$default" -lt 1 ]; then default=1; fi
if [ "$default" -gt 4 ]; then default=4; fi
shards="${E2E_SHARDS:-$default}"

# The reports to count, so that a shard that wrote none counts as failed.
for i in $(seq 1 "$shards"); do echo "reports/e2e-$i.json"; done >reports/e2e-reports.txt

pids=()
for i in $(seq 1 "$shards"); do
  STANDIN_CACHE_DIR="node_modules/.vite-e2e-$i" bash scripts/namespaced.sh \
    npx vitest run --project e2e --shard="$i/$shards" \
    --reporter=default --reporter=json --outputFile.json="reports/e2e-$i.json" \
    >"reports/e2e-$i.log" 2>&1 &
  pids+=("$!")
done

status=0
for i in $(seq 1 "$shards"); do
  wait "${pids[$((i - 1))]}" || status=1
  echo "--- browser tests, shard $i of $shards"
  cat "reports/e2e-$i.log"
done
exit "$status"
