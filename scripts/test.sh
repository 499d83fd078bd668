#!/usr/bin/env bash
# The project's whole test run: typecheck, lint, unit and integration tests, then
# the web build, the phone bundles and the browser tests in headless chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
ensure_chromium

echo "== typecheck"; npx tsc --noEmit -p tsconfig.json
echo "== import circles"; npx tsx scripts/import-circles.ts
echo "== lint"; npx eslint --max-warnings=0 . && npx prettier --check . >/dev/null
echo "== jest"; npx jest --ci
echo "== web build"; npx vite build --config web/vite.config.mts --logLevel warn
# Phone bundles for Android and iOS through Metro and hermesc, with the check of what each
# build may hold; unoptimised bytecode keeps the step short (npm run bundle makes the release one).
echo "== phone bundles"; npx tsx scripts/bundle.ts --fast
# Codegen over the native-module interface; the Android sources compiled against its output.
echo "== native module"; npx tsx scripts/native.ts
echo "== browser tests"; node test/browser/run.mjs
