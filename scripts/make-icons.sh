#!/usr/bin/env bash
# Draws the logo and the icons from scratch with ImageMagick. The results are
# committed, so building the app needs no image tools.
set -euo pipefail
cd "$(dirname "$0")/.."
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# A violet-to-cyan ring on the window colour, with a chevron "V" inside.
convert -size 512x512 -define gradient:direction=NorthWest gradient:'#06b6d4-#8B7EC8' \
  \( -size 512x512 xc:black -fill white -draw 'circle 256,256 256,24' \) \
  -alpha off -compose CopyOpacity -composite "$tmp/disc.png"
convert "$tmp/disc.png" \
  -fill '#0A0A12' -draw 'circle 256,256 256,64' \
  -stroke none -fill '#8B7EC8' -draw 'polygon 148,170 206,170 256,300 306,170 364,170 280,372 232,372' \
  -fill '#06b6d4' -draw 'polygon 232,372 280,372 268,340 244,340' \
  "$tmp/logo512.png"

convert "$tmp/logo512.png" -resize 256x256 public/vorn-os-logo.png
convert "$tmp/logo512.png" -resize 256x256 -define icon:auto-resize=256,64,48,32,16 public/favicon.ico
convert "$tmp/logo512.png" -resize 256x256 -define icon:auto-resize=256,64,48,32,16 desktop/icon.ico
convert "$tmp/logo512.png" -resize 256x256 desktop/icon.png
