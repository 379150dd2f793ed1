#!/usr/bin/env bash
# Runs a command inside a fresh network namespace (made by the caller with
# `unshare -n` or `unshare -rn`) after bringing its links up: loopback, and
# a veth pair whose two ends both stay inside, with a documentation address
# (192.0.2.1, TEST-NET-1) and no route. With loopback alone Chromium takes
# itself for offline (navigator.onLine is false) and the app never connects;
# the pair reaches nothing beyond the namespace.
set -euo pipefail
ip link set lo up
ip link add calls0 type veth peer name calls1
ip addr add 192.0.2.1/32 dev calls0
ip link set calls0 up
ip link set calls1 up
exec "$@"
