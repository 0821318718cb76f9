#!/usr/bin/env bash
# Every check of the project, in the order a failure is cheapest to find. Ends with one line:
# "N passed, N failed", counting each Jest test and each other check.
set -uo pipefail
cd "$(dirname "$0")/.."
. .ci/node-env.sh

passed=0
failed=0
results=.jest-results
mkdir -p "$results"

step() {
  local name=$1
  shift
  echo "== $name"
  if "$@"; then
    passed=$((passed + 1))
  else
    echo "!! $name failed"
    failed=$((failed + 1))
  fi
}

step typecheck npx tsc --noEmit
step lint npm run --silent lint
# The patched Java of the web view library, parsed by the JDK: no Android build runs here.
step "patched Java parses" npx tsx scripts/check-patched-java.ts
# The release exports, once: Hermes bytecode within its size goal, and the same build as JS for
# the headless host's journeys in Jest.
step "android bundle: Hermes, size" npx tsx scripts/bundle-report.ts --check --out "$results/release"
export HEADLESS_BUNDLE_DIR="$results/release/js"
# A build with the grown-up check on, for its own journeys. It runs beside the project check,
# which doesn't use Metro, and after the export above has filled Metro's cache.
export HEADLESS_GROWN_UP_CHECK_BUNDLE_DIR="$results/grown-up-check"
npx tsx tools/headless-host/export-bundle.ts --out "$HEADLESS_GROWN_UP_CHECK_BUNDLE_DIR" \
  --set BRIVOLO_GROWN_UP_CHECK=on >"$results/grown-up-check.log" 2>&1 &
grown_up_export=$!
step "android project" npx tsx scripts/check-android-config.ts
exported() {
  wait "$grown_up_export" || {
    cat "$results/grown-up-check.log"
    return 1
  }
}
step "android bundle with the grown-up check: JS" exported
# The web export that the screen checks draw, once, with the grown-up check on so that every
# state can be reached. It comes after the Android exports, which it would slow.
export SCREENS_WEB_DIR="$results/web"
step "web export for the screen checks" npx tsx tools/screens/export.ts --out "$SCREENS_WEB_DIR"

# The browser suites run after the rest, two at a time: each drives several Chromium views,
# and beside the other suites' workers a quick page load can outlast its time-out.
jest_pass() {
  local name=$1
  shift
  echo "== jest: $name"
  local out="$results/jest-$name.json"
  rm -f "$out"
  npx jest --ci --json --outputFile="$out" "$@"
  if [ -s "$out" ]; then
    read -r jest_passed jest_failed < <(node -e '
      const r = require(process.argv[1]);
      // A suite that fails to load has no tests of its own; count it as one failure.
      const broken = r.testResults.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
      console.log(r.numPassedTests, r.numFailedTests + broken);
    ' "$PWD/$out")
    passed=$((passed + jest_passed))
    failed=$((failed + jest_failed))
  else
    echo "!! jest ($name) wrote no results"
    failed=$((failed + 1))
  fi
}
BROWSER_SUITES='\.browser\.test\.ts$'
jest_pass main --testPathIgnorePatterns "$BROWSER_SUITES"
jest_pass browser --maxWorkers=2 --testPathPatterns "$BROWSER_SUITES"

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
