#!/usr/bin/env bash
# Builds the web and Android bundles and prints their sizes. "Initial" is what
# index.html loads before any lazy chunk.
set -euo pipefail
cd "$(dirname "$0")/../apps/courier"

# The same build as the end-to-end tests, tree shaking included.
npm run --silent build:web >/dev/null
initial_scripts=$(grep -o 'src="/_expo/static/js/web/[^"]*\.js"' dist/index.html | sed 's|.*/||; s|"$||')
initial=0
lazy=0
for f in dist/_expo/static/js/web/*.js; do
  name=$(basename "$f")
  size=$(gzip -9 -c "$f" | wc -c)
  if grep -qxF "$name" <<<"$initial_scripts"; then
    kind=initial
    initial=$((initial + size))
  else
    kind=lazy
    lazy=$((lazy + size))
  fi
  printf 'web js %-7s %-60s %8d bytes gzip\n' "$kind" "$name" "$size"
done
printf 'web js initial: %d bytes gzip\n' "$initial"
printf 'web js lazy: %d bytes gzip\n' "$lazy"
printf 'web js total: %d bytes gzip\n' "$((initial + lazy))"

npx expo export --platform android --output-dir dist-android >/dev/null
for f in dist-android/_expo/static/js/android/*.hbc; do
  printf 'android hermes bundle %s: %d bytes\n' "$(basename "$f")" "$(wc -c <"$f")"
done
