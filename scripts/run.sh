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
if [ -n "$missing" ]; then
  if [ -L node_modules ]; then
    echo "node_modules is a link to a shared folder with packages missing: run 'npm ci' there." >&2
    exit 1
  fi
  echo "installing npm packages…"
  npm ci --no-audit --no-fund
fi

find_chromium() {
  if [ -n "${KORVEN_CHROMIUM:-}" ]; then [ -x "$KORVEN_CHROMIUM" ] && { echo "$KORVEN_CHROMIUM"; return; }; return 1; fi
  for c in chromium chromium-browser google-chrome; do command -v "$c" >/dev/null 2>&1 && { command -v "$c"; return; }; done
  return 1
}
if ! chrome=$(find_chromium); then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing Debian's chromium…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    chrome=$(find_chromium)
  else
    echo "Chromium was not found: install it (Debian: sudo apt-get install chromium) or set KORVEN_CHROMIUM to its path." >&2
    exit 1
  fi
fi
export KORVEN_CHROMIUM="$chrome"

build_pages() { npx vite build --logLevel warn; }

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
  *) echo "usage: run.sh test|demo|bench" >&2; exit 2 ;;
esac
