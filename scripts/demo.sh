#!/usr/bin/env bash
# Builds the web host simulator and serves it, with the development servers, on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
npx vite build --config web/vite.config.mts --logLevel warn
exec node web/serve.mjs "$@"
