#!/usr/bin/env bash
# Runs a command under Node >= 22.13, fetching Node 22 first when the machine's is older.
set -euo pipefail
. "$(dirname "$0")/../.ci/node-env.sh"
exec "$@"
