#!/usr/bin/env bash
# The project's whole test run: typecheck, lint, unit and integration tests, then
# the web build and the browser tests in headless chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
ensure_chromium

echo "== typecheck"; npx tsc --noEmit -p tsconfig.json
echo "== import circles"; npx tsx scripts/import-circles.ts
echo "== lint"; npx eslint --max-warnings=0 . && npx prettier --check . >/dev/null
echo "== jest"; npx jest --ci
echo "== web build"; npx vite build --config web/vite.config.mts --logLevel warn
echo "== browser tests"; node test/browser/run.mjs
