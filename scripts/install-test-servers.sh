#!/usr/bin/env bash
# Installs the real servers and the browser the tests run against, when missing.
set -euo pipefail

packages=()
command -v prosody >/dev/null 2>&1 || packages+=(prosody prosody-modules lua-unbound lua-sec lua-dbi-sqlite3)
[ -x /usr/bin/chromium ] || packages+=(chromium)

if [ "${#packages[@]}" -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "Missing test servers; install them with:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y ${packages[*]}" >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${packages[@]}" >/dev/null
fi
