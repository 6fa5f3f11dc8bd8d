#!/usr/bin/env bash
# The Capacitor CLI under Node 22, which it requires (the machine's Node may be older).
# The Node 22 binary comes from the registry package in scripts/cap_node, installed
# here when missing; after that the CLI runs offline.
set -euo pipefail
cd "$(dirname "$0")/.."
tools=scripts/cap_node
if [ ! -x "$tools/node_modules/node/bin/node" ] || [ "$tools/package-lock.json" -nt "$tools/node_modules/.installed" ]; then
  npm ci --prefix "$tools" --no-audit --no-fund >&2
  touch "$tools/node_modules/.installed"
fi
exec "$tools/node_modules/node/bin/node" node_modules/@capacitor/cli/bin/capacitor "$@"
