#!/usr/bin/env bash
# The first install (`npm ci`), run on the project's own Node: the `node` package pinned in
# devDependencies, which every npm script runs on. npm checks each package's supported Node
# versions against the Node that runs npm itself; the app's tools (Expo, Metro, React Native)
# want 22.13 or later (24.3 or later in the 24 line), so on an older Node a plain `npm ci`
# warns about every one of them.
# Here npm runs on the pinned Node, so a warning still means a real mismatch.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
version="$(node -p "require(process.argv[1]).devDependencies.node" "$root/package.json")"
# npx fetches that Node from outside the project and under npm's defaults (run through
# `npm run`, the project's strict-allow-scripts setting would come along in the environment
# and refuse the node package's own install step); the install itself then follows the
# project's .npmrc and allowScripts again.
cd "${TMPDIR:-/tmp}"
export npm_config_strict_allow_scripts=false
exec npx --yes --package="node@$version" \
  --call="cd '$root' && env -u npm_config_strict_allow_scripts npm ci --no-audit --no-fund"
