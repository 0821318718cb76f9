#!/usr/bin/env bash
# `npx check-portal …`: the check under Node >= 22.13 and tsx, whatever node comes first on
# PATH. Its stdout is the tool's alone, so that `--json -` and `--print-assetlinks` can be
# redirected into a file: fetching Node, when it must be fetched, reports on stderr.
set -euo pipefail
here="$(dirname "$(readlink -f "${BASH_SOURCE[0]}")")"
root="$here/../.."
. "$root/.ci/node-env.sh" >&2
exec node --import "$root/node_modules/tsx/dist/loader.mjs" "$here/cli.ts" "$@"
