#!/usr/bin/env bash
# Installs the real servers and the browser the tests run against: every
# package that is not installed, each checked on its own, since a Prosody
# installed without one of its Lua libraries cannot serve the tests.
# Kamailio (with its WebSocket modules) and coturn carry the calls.
set -euo pipefail

needed=(
  prosody prosody-modules lua-unbound lua-sec lua-dbi-sqlite3 chromium
  kamailio kamailio-websocket-modules coturn
)
command -v ip >/dev/null || needed+=(iproute2)

missing=()
for package in "${needed[@]}"; do
  dpkg -s "$package" 2>/dev/null | grep -qx 'Status: install ok installed' || missing+=("$package")
done

if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "Missing test packages; install them with:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  # Debian's own services of the call servers listen on every interface.
  for service in kamailio coturn; do
    service "$service" stop >/dev/null 2>&1 || true
  done
fi
