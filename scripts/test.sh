#!/usr/bin/env bash
# The whole test run: system packages, lint, type-check, unit/component/service/host
# tests, then the end-to-end tests in a real browser.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/check-system.sh

echo "== lint"
npx eslint . --max-warnings 0
echo "== type-check"
npm run --silent typecheck
echo "== client build"
npx vite build --logLevel warn
echo "== host, service, peers and tools build (esbuild)"
node scripts/build.mjs

# Windows need a display with a window manager; start a private one when there is none.
xvfb_pid=""; wm_pid=""
cleanup() {
  [ -n "$wm_pid" ] && kill "$wm_pid" 2>/dev/null || true
  [ -n "$xvfb_pid" ] && kill "$xvfb_pid" 2>/dev/null || true
}
trap cleanup EXIT
if [ -z "${DISPLAY:-}" ]; then
  for n in $(seq 91 120); do
    if [ ! -e "/tmp/.X11-unix/X$n" ] && [ ! -e "/tmp/.X$n-lock" ]; then
      Xvfb ":$n" -screen 0 1920x1080x24 -nolisten tcp >/dev/null 2>&1 &
      xvfb_pid=$!
      export DISPLAY=":$n"
      break
    fi
  done
  for _ in $(seq 1 50); do [ -e "/tmp/.X11-unix/X${DISPLAY#:}" ] && break; sleep 0.1; done
  openbox >/dev/null 2>&1 &
  wm_pid=$!
fi

echo "== unit, component, service and host tests"
npx vitest run
echo "== fault campaigns (the short round of each; npm run faults for the full ones)"
node dist/node/faults.js --short
echo "== end-to-end tests"
npx vitest run --config vitest.e2e.config.ts
