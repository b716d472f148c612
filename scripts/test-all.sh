#!/usr/bin/env bash
# Every check of the project: types, lint, unit and integration tests, then the browser tests
# against a fresh production build.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== typecheck"; npx tsc -p tsconfig.json
echo "== lint"; npx eslint .
echo "== PostgreSQL for the server tests"; node scripts/postgres.mjs --install
echo "== unit and integration tests"; npx vitest run
echo "== browser"; node scripts/chromium.mjs --install
echo "== build"; npx vite build --logLevel warn
echo "== database engine in Chromium (dev server and build)"; npx tsx bench/db/check.ts
echo "== second browser, for the smoke test in Firefox"; node scripts/firefox.mjs --install
echo "== end-to-end tests (Chromium, and the smoke test in Firefox)"; npx playwright test
