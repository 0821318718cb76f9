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

bundle_is_hermes() {
  local out
  out=$(mktemp -d)
  # An export is a release build, which needs a portal; any valid one does for the bundle.
  BRIVOLO_PORTAL_DOMAIN=portal.test npx expo export --platform android --output-dir "$out" >"$out.log" 2>&1 || { cat "$out.log"; return 1; }
  local bundle
  bundle=$(find "$out/_expo/static/js/android" -name '*.hbc' | head -n 1)
  rm -rf "$out" "$out.log"
  [ -n "$bundle" ] || { echo "no Hermes bytecode bundle was written"; return 1; }
}

step typecheck npx tsc --noEmit
step lint npm run --silent lint
step "android bundle" bundle_is_hermes
step "android project" npx tsx scripts/check-android-config.ts

echo "== jest"
rm -f "$results/jest.json"
npx jest --ci --json --outputFile="$results/jest.json"
if [ -s "$results/jest.json" ]; then
  read -r jest_passed jest_failed < <(node -e '
    const r = require(process.argv[1]);
    // A suite that fails to load has no tests of its own; count it as one failure.
    const broken = r.testResults.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
    console.log(r.numPassedTests, r.numFailedTests + broken);
  ' "$PWD/$results/jest.json")
  passed=$((passed + jest_passed))
  failed=$((failed + jest_failed))
else
  echo "!! jest wrote no results"
  failed=$((failed + 1))
fi

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
