#!/usr/bin/env bash
# npm runs this once it has resolved the packages, and so after its EBADENGINE warnings, which
# on a Node older than 22.13 name nearly every Expo package. It says what they mean.
set -uo pipefail
here=$(node --version 2>/dev/null) || here="(none)"
node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=13)?0:1)' \
  2>/dev/null && exit 0
cat >&2 <<NOTE

Note: the EBADENGINE warnings above say that this Node, $here, is older than what Expo SDK 58
and this project need (22.13 or newer); the install goes on. Every npm run script (start, test,
android, ...) fetches Node 22 from the npm registry the first time (about 52 MB) and runs under
it; for npx commands, first run: . .ci/node-env.sh
To have Node 22 for good, install it from https://nodejs.org/en/download (or nvm install 22).

NOTE
