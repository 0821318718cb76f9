# Puts Node >= 22.13 first on PATH, installing it from the npm registry when the
# machine's own node is older. Source it: `. .ci/node-env.sh`.
NODE_WANTED=22.23.3

node_is_new_enough() {
  command -v node >/dev/null 2>&1 || return 1
  node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=13)?0:1)'
}

# npm stops reading the machine's global npmrc under --prefix and under the
# registry's node; keep its CA settings.
if [ -z "${npm_config_globalconfig:-}" ] && command -v npm >/dev/null 2>&1; then
  npm_config_globalconfig="$(npm config get globalconfig)"
  export npm_config_globalconfig
fi
if [ -z "${NODE_EXTRA_CA_CERTS:-}" ] && command -v npm >/dev/null 2>&1; then
  cafile="$(npm config get cafile)"
  if [ -n "$cafile" ] && [ "$cafile" != "null" ] && [ "$cafile" != "undefined" ]; then
    export NODE_EXTRA_CA_CERTS="$cafile"
  fi
fi

if ! node_is_new_enough; then
  NODE_PREFIX="${NODE_PREFIX:-${TMPDIR:-/tmp}/node-$NODE_WANTED}"
  if [ ! -x "$NODE_PREFIX/node_modules/.bin/node" ]; then
    {
      echo "Node $(node --version 2>/dev/null || echo '(none)') is older than this project needs (22.13 or newer)."
      echo "Fetching Node $NODE_WANTED from the npm registry (package node@$NODE_WANTED: about 52 MB to"
      echo "download, 185 MB in $NODE_PREFIX). This happens once; later runs use it."
      echo "To have Node 22 for good, install it from https://nodejs.org/en/download (or nvm install 22)."
    } >&2
    mkdir -p "$NODE_PREFIX"
    printf '{"private":true,"allowScripts":{"node":true}}\n' >"$NODE_PREFIX/package.json"
    npm --prefix "$NODE_PREFIX" install --no-audit --no-fund --loglevel=error "node@$NODE_WANTED" >&2
  fi
  PATH="$NODE_PREFIX/node_modules/.bin:$PATH"
  export PATH
fi
node_is_new_enough || { echo "error: Node >= 22.13 is needed and could not be installed" >&2; return 1 2>/dev/null || exit 1; }
