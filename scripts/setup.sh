#!/usr/bin/env bash
# Installs what a fresh Debian machine with Node 20 lacks: Debian's Chromium for the page
# tests and the application's windows, a virtual display and its screenshot tool for the tests
# of real windows (xvfb, x11-apps), then the npm packages; then generates main/version.ts,
# which the sources import but git does not hold, so the tests run right after a fresh clone.
set -euo pipefail
cd "$(dirname "$0")/.."
MISSING=""
if ! command -v chromium >/dev/null 2>&1 && [ -z "${VESSA_CHROMIUM:-}" ]; then MISSING="chromium"; fi
command -v Xvfb >/dev/null 2>&1 || MISSING="$MISSING xvfb"
command -v xwd >/dev/null 2>&1 || MISSING="$MISSING x11-apps"
if [ -n "$MISSING" ]; then
    SUDO=""
    [ "$(id -u)" -ne 0 ] && SUDO="sudo"
    $SUDO apt-get update -qq
    # shellcheck disable=SC2086
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq $MISSING >/dev/null
fi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund
fi
node scripts/gen_version.mjs >/dev/null
