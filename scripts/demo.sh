#!/usr/bin/env bash
# Builds the web host simulator and serves it, with the development servers, on 127.0.0.1.
# npm run demo -- --preset sm4 starts a ready configuration (devserver/demoPresets.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
# Taken ports are found before the build, which would otherwise replace the pages of a demo
# that is running.
node web/serve.mjs --check-ports "$@"
npx vite build --config web/vite.config.mts --logLevel warn
exec node web/serve.mjs "$@"
