#!/usr/bin/env bash
# Runs a command in a network namespace of its own that reaches nothing
# beyond this machine's loopback (see in-loopback-namespace.sh): made with
# `unshare -n` as root, as in CI, and inside a user namespace of the
# caller's (`unshare -rn`) otherwise. Refused namespaces fail in one line.
set -euo pipefail
here="$(dirname "$0")"
if [ "$(id -u)" -eq 0 ]; then namespace=(unshare -n); else namespace=(unshare -rn); fi
if ! "${namespace[@]}" true 2>/dev/null; then
  echo "This needs a network namespace, and '${namespace[*]}' was refused here" >&2
  exit 1
fi
exec "${namespace[@]}" bash "$here/in-loopback-namespace.sh" "$@"
