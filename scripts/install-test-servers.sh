#!/usr/bin/env bash
# Installs the real servers the integration tests run against, when missing.
set -euo pipefail

if ! command -v prosody >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq prosody prosody-modules lua-unbound lua-sec lua-dbi-sqlite3 >/dev/null
fi
