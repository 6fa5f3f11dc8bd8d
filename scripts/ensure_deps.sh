#!/usr/bin/env bash
# Installs what the build and the tests need, when missing: npm packages always;
# Debian's chromium, CJK and emoji fonts only when absent and running as root.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.installed ] || [ package-lock.json -nt node_modules/.installed ]; then
  npm ci --no-audit --no-fund
  touch node_modules/.installed
fi

if [ "${1:-}" = "--browser" ]; then
  need=()
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
  # fontconfig answers whether a family is installed itself: piping its whole list into
  # `grep -q` would, under pipefail, read an installed font as missing whenever grep stops at
  # the first match before fc-list has written the rest (it then dies of the broken pipe).
  has_font() { fc-list -q "$1" >/dev/null 2>&1; }
  if ! has_font 'Noto Sans CJK SC'; then need+=(fonts-noto-cjk); fi
  # The emoji panel's screenshots need colour emoji.
  if ! has_font 'Noto Color Emoji'; then need+=(fonts-noto-color-emoji); fi
  if [ ${#need[@]} -gt 0 ]; then
    if [ "$(id -u)" = "0" ]; then
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -qq
      apt-get install -y -qq --no-install-recommends "${need[@]}"
    else
      echo "Missing: ${need[*]} — install them (sudo apt-get install ${need[*]}) or set CHROMIUM_PATH." >&2
      exit 1
    fi
  fi
fi
