#!/usr/bin/env bash
# The project's whole test run: typecheck, lint, unit and integration tests, the web build,
# the phone bundles and the browser tests in headless chromium. Steps that do not need each
# other run at the same time; each step's output is printed in one piece when it ends, and
# the time of every step at the end.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
ensure_chromium
# The gallery photographs the Chinese catalogue too.
ensure_cjk_font

logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
run_started=$(date +%s%N)
declare -a step_names=() step_pids=()
failures=0

# Starts a step in the background; its output goes to its own log.
start_step() {
  local name=$1
  shift
  local index=${#step_names[@]}
  step_names+=("$name")
  (
    started=$(date +%s%N)
    status=0
    "$@" >"$logs/$index.log" 2>&1 || status=$?
    echo "$status $(( ($(date +%s%N) - started) / 1000000 ))" >"$logs/$index.done"
  ) &
  step_pids+=($!)
}

# Waits for the steps started so far, printing each one's output as it ends.
finish_steps() {
  local pending=() index
  for index in "${!step_pids[@]}"; do [ -f "$logs/$index.shown" ] || pending+=("$index"); done
  while [ ${#pending[@]} -gt 0 ]; do
    local running=()
    for index in "${pending[@]}"; do running+=("${step_pids[$index]}"); done
    wait -n "${running[@]}" 2>/dev/null || true
    local still=()
    for index in "${pending[@]}"; do
      if [ -f "$logs/$index.done" ]; then
        read -r status ms <"$logs/$index.done"
        echo "== ${step_names[$index]} ($(( ms / 1000 )) s)"
        cat "$logs/$index.log"
        if [ "$status" != 0 ]; then
          echo "FAILED: ${step_names[$index]} (exit $status)"
          failures=$((failures + 1))
        fi
        touch "$logs/$index.shown"
      else
        still+=("$index")
      fi
    done
    pending=("${still[@]+"${still[@]}"}")
  done
}

lint() { npx eslint --max-warnings=0 . && npx prettier --check . >/dev/null; }
# Beside the other steps jest takes half the cores.
jest_suites() {
  if [ "$mode" = parallel ]; then npx jest --ci --maxWorkers=50%; else npx jest --ci; fi
}
web_build() { npx vite build --config web/vite.config.mts --logLevel warn; }
# Phone bundles for Android and iOS through Metro and hermesc, with the check of what each
# build may hold; unoptimised bytecode keeps the step short (npm run bundle makes the release one).
phone_bundles() { npx tsx scripts/bundle.ts --fast; }
# Codegen over the native-module interface; the Android sources compiled against its output.
native_module() { npx tsx scripts/native.ts; }
# The browser tests load the web build.
browser_tests() { web_build && node test/browser/lib/run.mjs; }

# All at once the steps need several GB; with less free, they run one after another instead
# of being killed for memory (TEST_STEPS=serial or parallel chooses).
free_mb=$(awk '/^MemAvailable:/ { print int($2 / 1024) }' /proc/meminfo 2>/dev/null || echo 0)
mode=${TEST_STEPS:-$([ "${free_mb:-0}" -ge 8000 ] && echo parallel || echo serial)}
echo "== running the steps $([ "$mode" = serial ] && echo 'one after another' || echo 'at the same time') (${free_mb} MB free)"
step() {
  start_step "$@"
  if [ "$mode" = serial ]; then finish_steps; fi
}

step "typecheck" npx tsc --noEmit -p tsconfig.json
step "import circles" npx tsx scripts/import-circles.ts
step "lint" lint
step "jest" jest_suites
step "web build and browser tests" browser_tests
step "phone bundles" phone_bundles
step "native module" native_module
finish_steps

echo "== step times"
for index in "${!step_names[@]}"; do
  read -r status ms <"$logs/$index.done"
  awk -v ms="$ms" -v ok="$([ "$status" = 0 ] && echo ok || echo FAILED)" -v name="${step_names[$index]}" \
    'BEGIN { printf "%-7s %7.1f s  %s\n", ok, ms / 1000, name }'
done
awk -v ms="$(( ($(date +%s%N) - run_started) / 1000000 ))" \
  'BEGIN { printf "%-7s %7.1f s  %s\n", "total", ms / 1000, "(steps run at the same time)" }'
if [ "$failures" -gt 0 ]; then
  echo "$failures step(s) failed"
  exit 1
fi
