#!/usr/bin/env bash
# Draws the launcher icon, adaptive icon, splash logo, notification icon and
# favicon from the brand: the white glass of the start-up screen on its purple.
# Needs ImageMagick (apt-get install imagemagick). Run from anywhere; the PNGs
# land in apps/courier/assets and are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
font=../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf
glass=$(printf '\ue540') # local-bar, the splash screen's icon
purple='#6A1B9A'

draw() { # size background pointsize output
  convert -size "$1x$1" "xc:$2" -font "$font" -pointsize "$3" -fill white -gravity center \
    -annotate +0+0 "$glass" -strip "assets/$4"
}

draw 1024 "$purple" 640 icon.png
# Android crops the adaptive layers to a circle or a squircle of 66 % of the side.
draw 1024 none 480 adaptive-icon.png
# Android 12+ shows the splash logo inside a circle of two thirds of its side.
draw 1152 none 560 splash-logo.png
# Notification icons are white on transparent: the system tints them.
draw 96 none 88 notification-icon.png
draw 48 "$purple" 30 favicon.png
