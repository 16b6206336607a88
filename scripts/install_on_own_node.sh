#!/usr/bin/env bash
# The first install (`npm ci`), run on the project's own Node: the `node` package pinned in
# devDependencies, which every npm script runs on. npm checks each package's supported Node
# versions against the Node that runs npm itself; the app's tools (Expo, Metro, React Native)
# want 22.13 or later, so on an older Node a plain `npm ci` warns about every one of them.
# Here npm runs on the pinned Node, so a warning still means a real mismatch.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
version="$(node -p "require(process.argv[1]).devDependencies.node" "$root/package.json")"
# npx fetches that Node from outside the project, under npm's defaults; the install itself
# then follows the project's own .npmrc and allowScripts.
cd "${TMPDIR:-/tmp}"
exec npx --yes --package="node@$version" --call="cd '$root' && npm ci --no-audit --no-fund"
