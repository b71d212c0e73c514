#!/usr/bin/env bash
# Cuts the fonts the app ships to what it shows: the icon fonts to the glyphs of
# the app's glyph maps (src/ui/icons.tsx), Inter to the characters French
# needs and those the app's own texts use. Needs fontTools (apt-get install
# python3-fonttools). Run it again after adding an icon or a character; the
# fonts test fails until then.
set -euo pipefail
cd "$(dirname "$0")/.."
icons=../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts
inter=../../node_modules/@expo-google-fonts/inter
out=assets/fonts
mkdir -p "$out"

subset() { python3 -m fontTools.subset "$@" --no-hinting --desubroutinize --name-IDs='*'; }

# The code points of one glyph map, as U+XXXX,U+YYYY.
glyphs() {
  sed -n "/^const $1 = {/,/^} as const;/p" src/ui/icons.tsx |
    grep -o '0x[0-9a-fA-F]*' | sed 's/^0x/U+/' | paste -sd, -
}

# Icons are drawn by code point: their ligatures (names written as text) go.
subset "$icons/MaterialIcons.ttf" --unicodes="$(glyphs materialGlyphs)" \
  --layout-features='' --output-file="$out/material-icons.ttf"
subset "$icons/MaterialCommunityIcons.ttf" --unicodes="$(glyphs communityGlyphs)" \
  --layout-features='' --output-file="$out/material-community-icons.ttf"

# Basic Latin, Latin-1 (French accents, « », ·), Œ œ Ÿ, the typographic
# punctuation (’ – — … • thin and narrow spaces), €, and every other character
# written in the app's code (✓, →, ⋮ …).
french='U+0020-007E,U+00A0-00FF,U+0152-0153,U+0178,U+02BC,U+2009,U+2010-2027,U+202F,U+2030,U+2039-203A,U+20AC,U+2212'
own=$(grep -ohP '[^\x00-\x7F]' -r src app --include=*.ts --include=*.tsx | sort -u |
  while IFS= read -r c; do printf 'U+%04X,' "'$c"; done)
for weight in 400Regular 500Medium 600SemiBold 700Bold; do
  subset "$inter/$weight/Inter_$weight.ttf" --unicodes="$french,${own%,}" \
    --output-file="$out/inter-$(tr '[:upper:]' '[:lower:]' <<<"$weight").ttf"
done
ls -l "$out"
