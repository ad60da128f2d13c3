#!/usr/bin/env bash
# Everything `npm test` checks, in order: typecheck (Android and web resolution), lint, the import
# layers (dependency-cruiser), jest, the Android bundle export, the browser bundle and the browser
# journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/ensure-install.js
export CHROMIUM_PATH="$(bash scripts/ensure-browser.sh | tail -n 1)"
export EXPO_OFFLINE=1 CI="${CI:-true}"
step() { echo; echo "== $1"; }
step "typecheck"; npx tsc -p tsconfig.json; npx tsc -p tsconfig.web.json
step "lint"; npx eslint .
step "layers"; node scripts/check-layers.mjs
step "jest"; npx jest --ci
# The log stays in this checkout (git-ignored), apart from other checkouts' runs.
mkdir -p .logs
step "android bundle"; npx expo export --platform android --source-maps --output-dir dist-android >.logs/export-android.log 2>&1 || { tail -n 40 .logs/export-android.log; exit 1; }
echo "android bundle built"
step "browser journeys"; npx tsx e2e/run.ts
