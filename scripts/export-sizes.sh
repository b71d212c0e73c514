#!/usr/bin/env bash
# Builds the web and Android bundles and prints their sizes.
set -euo pipefail
cd "$(dirname "$0")/../apps/courier"

npx expo export --platform web --output-dir dist >/dev/null
total=0
for f in dist/_expo/static/js/web/*.js; do
  size=$(gzip -9 -c "$f" | wc -c)
  total=$((total + size))
  printf 'web js %-60s %8d bytes gzip\n' "$(basename "$f")" "$size"
done
printf 'web js total: %d bytes gzip\n' "$total"

npx expo export --platform android --output-dir dist-android >/dev/null
for f in dist-android/_expo/static/js/android/*.hbc; do
  printf 'android hermes bundle %s: %d bytes\n' "$(basename "$f")" "$(wc -c <"$f")"
done
