# Sourced by .ci/run: puts a Node that satisfies package.json's `engines` first
# on PATH. The machine's own Node is used when it fits; otherwise the Node
# named in .nvmrc is fetched once from the npm registry (the official binary
# package, node-<os>-<arch>) into a cache folder and used for this run only.
# The machine's global Node is never changed.
#
# Settings: QUORVEL_NODE_CACHE (cache folder, default ~/.cache/quorvel-node).

quorvel_node_fits() {
  # $1: a node binary. True when its version satisfies engines.node.
  "$1" -e '
    const range = require("./package.json").engines.node;
    const [major, minor, patch] = process.versions.node.split(".").map(Number);
    const cmp = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
    const ok = range.split("||").some((alt) =>
      alt.trim().split(/\s+/).every((c) => {
        const m = /^(\^|>=|<|~)?(\d+)\.(\d+)\.(\d+)$/.exec(c);
        if (!m) throw new Error("engines.node: cannot read " + c);
        const v = [major, minor, patch], w = [+m[2], +m[3], +m[4]];
        switch (m[1]) {
          case "^": return v[0] === w[0] && cmp(v, w) >= 0;
          case "~": return v[0] === w[0] && v[1] === w[1] && cmp(v, w) >= 0;
          case ">=": return cmp(v, w) >= 0;
          case "<": return cmp(v, w) < 0;
          default: return cmp(v, w) === 0;
        }
      }));
    process.exit(ok ? 0 : 1);
  ' 2>/dev/null
}

quorvel_use_node() {
  local machine want os arch cache dir tgz
  machine="$(command -v node || true)"
  if [ -n "$machine" ] && quorvel_node_fits "$machine"; then
    echo "node: the machine's $("$machine" --version) satisfies engines ($machine)"
    return 0
  fi
  want="$(tr -d ' \nv' < .nvmrc)"
  case "$(uname -s)" in Linux) os=linux ;; Darwin) os=darwin ;; *) echo "node: no registry package for $(uname -s)" >&2; return 1 ;; esac
  case "$(uname -m)" in x86_64) arch=x64 ;; aarch64 | arm64) arch=arm64 ;; *) echo "node: no registry package for $(uname -m)" >&2; return 1 ;; esac
  cache="${QUORVEL_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/quorvel-node}"
  dir="$cache/node-$os-$arch-$want"
  if [ ! -x "$dir/bin/node" ] || ! quorvel_node_fits "$dir/bin/node"; then
    # npm itself needs some Node to fetch with; the machine's, old as it may be, will do.
    if ! command -v npm >/dev/null 2>&1; then
      echo "node: the machine's Node ${machine:+($("$machine" --version)) }does not satisfy engines and there is no npm to fetch Node $want with" >&2
      return 1
    fi
    echo "node: the machine's ${machine:+$("$machine" --version) }does not satisfy engines; fetching node-$os-$arch@$want from the npm registry into $dir"
    rm -rf "$dir" "$dir.part" && mkdir -p "$dir.part"
    tgz="$(cd "$dir.part" && npm pack --silent "node-$os-$arch@$want")" || return 1
    tar -xzf "$dir.part/$tgz" -C "$dir.part" --strip-components=1 && rm -f "$dir.part/$tgz" || return 1
    mv "$dir.part" "$dir"
    quorvel_node_fits "$dir/bin/node" || { echo "node: $("$dir/bin/node" --version) from the registry does not satisfy engines either" >&2; return 1; }
  fi
  # The package holds only the node binary: npm and npx are the machine's, run
  # by this Node (written on every run, in case the machine's npm has moved).
  local npm_cli tool
  npm_cli="$(dirname "$(readlink -f "$(command -v npm)")")"
  for tool in npm npx; do
    printf '#!/bin/sh\nexec "$(dirname "$0")/node" "%s/%s-cli.js" "$@"\n' "$npm_cli" "$tool" > "$dir/bin/$tool"
    chmod +x "$dir/bin/$tool"
  done
  export PATH="$dir/bin:$PATH"
  echo "node: using $(node --version) from $dir"
}

quorvel_use_node
