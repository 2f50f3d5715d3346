#!/usr/bin/env bash
# Installs what the tests need on a fresh machine, then runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian packages: Chromium for the real-browser tests (the test tools never
# download a browser), python3-srp (the independent SRP peer of the fake box)
# and socat.
need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  need+=(chromium)
fi
if ! /usr/bin/python3 -c 'import srp' >/dev/null 2>&1; then
  need+=(python3-srp)
fi
# socat makes the pseudo-terminal pairs that stand in for a USB serial port.
if ! command -v socat >/dev/null 2>&1; then
  need+=(socat)
fi
if [ "${#need[@]}" -gt 0 ]; then
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  $sudo apt-get update
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y "${need[@]}"
fi

# No package needs its install script here: the Electron binary is never
# downloaded (the desktop host is tested against fakes) and serialport ships
# its prebuilt binaries.
ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --ignore-scripts --no-audit --no-fund
npm test
