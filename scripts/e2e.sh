#!/usr/bin/env bash
# Browser tests: Playwright in Debian's chromium against the stand-in server.
# As root (CI) they run in a network namespace with loopback only, so no packet can leave the machine.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  echo "Chromium was not found. Install Debian's package:  sudo apt-get install -y chromium" >&2
  echo "(or point CHROMIUM_PATH at a Chromium binary)" >&2
  exit 1
fi

if [ ! -f dist/index.html ]; then
  VITE_FALLBACK_STUN_URLS= VITE_TEST_PAGES=1 npx vite build
fi

if [ "$(id -u)" = "0" ] && command -v unshare >/dev/null 2>&1 && command -v ip >/dev/null 2>&1; then
  exec unshare -n sh -c 'ip link set lo up && exec npx playwright test "$@"' sh "$@"
else
  echo "(not root: browser tests run without a private network namespace)"
  exec npx playwright test "$@"
fi
