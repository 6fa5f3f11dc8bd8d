#!/usr/bin/env bash
# Runs every benchmark under bench/ (never part of the tests).
# BENCH=name[,name…] runs only the benches whose file names contain one of the names, e.g.
# `make bench BENCH=message_list_chromium`; each bench's own switches (BENCH_SIZES,
# BENCH_ROUNDS, …) are described at the top of its file.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob
IFS=',' read -r -a only <<< "${BENCH:-}"
for b in bench/*.bench.ts; do
  if [ ${#only[@]} -gt 0 ]; then
    take=0
    for name in "${only[@]}"; do [[ "$b" == *"$name"* ]] && take=1; done
    [ $take -eq 1 ] || continue
  fi
  echo "== $b"
  npx tsx "$b"
done
