#!/usr/bin/env bash
# Everything CI runs: the typecheck, the app suite, the server suite, the web build and the browser suite.
# Time zone and locale are pinned so dates render the same on every machine.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Africa/Nairobi LANG=en_US.UTF-8 LC_ALL=en_US.UTF-8

step() { printf '\n=== %s ===\n' "$*"; }

step typecheck
npm run --silent typecheck

step "app tests"
npx jest --ci --maxWorkers=50%

step "server tests (embedded database)"
env -u DATABASE_URL node --import tsx --test --test-concurrency=4 $(find server -name '*.test.ts' | sort)

if [ -n "${DATABASE_URL:-}" ]; then
  step "server tests (PostgreSQL at DATABASE_URL)"
  node --import tsx --test --test-concurrency=2 $(find server -name '*.test.ts' | sort)
fi

step "web build"
npx expo export --platform web --output-dir dist >/tmp/larkvane-web-export.log 2>&1 || { tail -50 /tmp/larkvane-web-export.log; exit 1; }

step "browser tests"
npx playwright test
