#!/usr/bin/env bash
# Installs what the project needs when it is missing: node modules (npm ci when
# node_modules is absent or older than the lock file) and, for the browser tests,
# Debian's chromium. Sourced by the test and demo scripts.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

if ! command -v node >/dev/null 2>&1; then
  echo "Node.js 20 or newer is needed: install it (for example Debian's nodejs package) and run again." >&2
  exit 1
fi

stamp=node_modules/.package-lock.json
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing node modules (npm ci)..."
  npm ci --no-audit --no-fund
fi

# Installs one of Debian's packages when run as root with apt; otherwise says what to install
# and stops.
install_package() {
  local package=$1 purpose=$2 hint=${3:-}
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's $package $purpose..."
    # Another install may hold the package lock for a while (a parallel job, unattended upgrades).
    apt-get -o DPkg::Lock::Timeout=300 update -qq || echo "apt-get update failed; trying with the package lists at hand" >&2
    if ! DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 install -y -qq "$package" >/dev/null; then
      echo "Could not install Debian's '$package' package $purpose: install it (apt-get install $package) and run again$hint." >&2
      exit 1
    fi
    return 0
  fi
  echo "Install Debian's '$package' package (apt-get install $package) $purpose$hint." >&2
  exit 1
}

ensure_chromium() {
  local found=${CHROMIUM_PATH:-}
  if [ -n "$found" ] && [ ! -x "$found" ]; then
    echo "CHROMIUM_PATH=$found is no program: point it at chromium, or unset it to use Debian's chromium package." >&2
    exit 1
  fi
  [ -n "$found" ] || found=$(command -v chromium || command -v chromium-browser || true)
  if [ -z "$found" ]; then
    install_package chromium "for the browser tests" ", or set CHROMIUM_PATH"
    found=$(command -v chromium)
  fi
  # A stand-in that only tells where to get the browser (a snap wrapper, a broken install)
  # would fail every browser test with a less helpful story.
  if ! "$found" --headless --version >/dev/null 2>&1; then
    echo "$found does not run: install Debian's 'chromium' package (apt-get install chromium), or set CHROMIUM_PATH." >&2
    exit 1
  fi
}

# The pictures of the Chinese catalogue need a CJK font in the system; without one Chromium
# draws its texts as empty boxes.
ensure_cjk_font() {
  if command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null)" ]; then return 0; fi
  install_package fonts-wqy-microhei "for the Chinese pictures"
}
