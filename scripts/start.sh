#!/usr/bin/env bash
# Serves the built app and the platform simulator until interrupted.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsx simulator/src/main.ts &
SIM=$!
npx vite preview --mode sim &
APP=$!
trap 'kill $SIM $APP 2>/dev/null || true' EXIT INT TERM
sleep 2
echo
echo "App: http://127.0.0.1:7690/  (open it in Chromium; a phone-sized window suits it best)"
wait
