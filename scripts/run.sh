#!/usr/bin/env bash
# One entry for a newcomer: installs what is missing, then runs the demo, the tests or the benchmarks.
set -euo pipefail
cd "$(dirname "$0")/.."
mode="${1:-test}"; shift || true

# Install only when packages are missing: a file date says nothing about a folder that other
# checkouts share (a link), and `npm ci` would empty it for all of them.
missing=""
for bin in tsx vite vitest vue-tsc; do [ -x "node_modules/.bin/$bin" ] || missing=1; done
[ -d node_modules/playwright-core ] || missing=1
# A changed lock file (after a pull) also calls for an install; the stamp holds the lock's hash.
lock_sum=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ -z "$missing" ] && [ ! -L node_modules ] && [ "$(cat node_modules/.korven-lock 2>/dev/null)" != "$lock_sum" ]; then missing=1; fi
if [ -n "$missing" ]; then
  if [ -L node_modules ]; then
    echo "node_modules is a link to a shared folder with packages missing: run 'npm ci' there." >&2
    exit 1
  fi
  echo "installing npm packages…"
  npm ci --no-audit --no-fund
  echo "$lock_sum" > node_modules/.korven-lock
fi

find_chromium() {
  if [ -n "${KORVEN_CHROMIUM:-}" ]; then [ -x "$KORVEN_CHROMIUM" ] && { echo "$KORVEN_CHROMIUM"; return; }; return 1; fi
  for c in chromium chromium-browser google-chrome; do command -v "$c" >/dev/null 2>&1 && { command -v "$c"; return; }; done
  return 1
}
if ! chrome=$(find_chromium); then
  if [ -n "${KORVEN_CHROMIUM:-}" ]; then
    echo "KORVEN_CHROMIUM ($KORVEN_CHROMIUM) is not a program that can be run: set it to Chromium's path or leave it unset." >&2
    exit 1
  elif [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing Debian's chromium…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    chrome=$(find_chromium) || { echo "Chromium could not be installed: install it (apt-get install chromium)." >&2; exit 1; }
  else
    echo "Chromium was not found: install it (Debian: sudo apt-get install chromium) or set KORVEN_CHROMIUM to its path." >&2
    exit 1
  fi
fi
export KORVEN_CHROMIUM="$chrome"

# The pages are Chinese: without a CJK font every character shows as a box.
need_cjk_font() {
  command -v fc-list >/dev/null 2>&1 || return 1
  [ -z "$(fc-list :lang=zh 2>/dev/null | head -n1)" ]
}
if [ "$mode" = demo ] && need_cjk_font; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing a Chinese font (fonts-wqy-microhei)…"
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-wqy-microhei >/dev/null 2>&1 \
      || { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-wqy-microhei >/dev/null; } \
      || echo "no Chinese font could be installed: the pages' text will show as boxes (Debian: apt-get install fonts-wqy-microhei)." >&2
  else
    echo "no Chinese font found: the pages' text will show as boxes (Debian: sudo apt-get install fonts-wqy-microhei)." >&2
  fi
fi

# The pages and the main process are built ahead of time; a start then only loads them.
build_pages() {
  npx vite build --logLevel warn
  npx tsx scripts/build-main.ts --force
}

case "$mode" in
  test)
    build_pages
    npx tsx scripts/test-summary.ts "$@"
    ;;
  demo)
    build_pages
    exec npx tsx scripts/demo.ts "$@"
    ;;
  bench)
    build_pages
    exec npx tsx bench/index.ts "$@"
    ;;
  soak)
    build_pages
    exec npx tsx soak/index.ts "$@"
    ;;
  *) echo "usage: run.sh test|demo|bench|soak" >&2; exit 2 ;;
esac
