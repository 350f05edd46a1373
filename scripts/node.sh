#!/usr/bin/env bash
# The project needs Node.js 22.22.2 or newer. When the machine's own Node is older, this fetches
# one from the npm registry (the node-linux-<arch> package: the official binary and its headers,
# no install script) into a cache folder, and prints the shell lines that put it first on PATH,
# with its headers for native addons. Prints nothing when the machine's Node will do.
#   eval "$(bash scripts/node.sh)"
set -euo pipefail

floor=22.22.2
version=${KESTROVA_NODE_VERSION:-22.24.0}
cache=${KESTROVA_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/kestrova}

# whether version $1 is at least version $2
at_least() { [ "$(printf '%s\n%s\n' "$2" "$1" | sort -V | head -1)" = "$2" ]; }

current=$(node -p 'process.versions.node' 2>/dev/null || echo 0)
if at_least "$current" "$floor"; then exit 0; fi

case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "node.sh: no Node.js package for $(uname -m); install Node.js $floor or newer" >&2; exit 3 ;;
esac
dir="$cache/node-$version-linux-$arch"
if [ ! -x "$dir/bin/node" ]; then
  echo "node.sh: Node.js $current is older than $floor; fetching Node.js $version from the npm registry" >&2
  tmp=$(mktemp -d)
  trap 'rm -rf "$tmp"' EXIT
  (cd "$tmp" && npm pack --silent "node-linux-$arch@$version" >/dev/null)
  mkdir -p "$tmp/unpacked"
  tar xzf "$tmp"/node-linux-*.tgz -C "$tmp/unpacked" --strip-components=1
  "$tmp/unpacked/bin/node" -e 'process.exit(0)'
  mkdir -p "$cache"
  rm -rf "$dir"
  mv "$tmp/unpacked" "$dir"
fi
printf 'export PATH=%q:"$PATH"\n' "$dir/bin"
# native addons (better-sqlite3) are built against the headers of the Node that runs them
printf 'export npm_config_nodedir=%q\n' "$dir"
