#!/usr/bin/env bash
# Builds the web bundle and photographs every gallery state in both skins and languages.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
ensure_chromium
ensure_cjk_font
npx vite build --config web/vite.config.mts --logLevel error
exec node scripts/shots.mjs "$@"
