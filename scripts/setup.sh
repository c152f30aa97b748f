#!/usr/bin/env bash
# Installs what the display and its tests need on a fresh Debian machine: Chromium, espeak-ng,
# sox and iproute2 from Debian; cage and xwayland (the appliance mode, run for real in the tests)
# and lintian (judges the Debian package); then the npm packages. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
for pkg in chromium espeak-ng sox iproute2 systemd cage xwayland lintian; do
  dpkg -s "$pkg" >/dev/null 2>&1 || need+=("$pkg")
done
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  echo "setup: installing ${need[*]} from Debian"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi
