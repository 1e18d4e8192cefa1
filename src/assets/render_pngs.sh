#!/bin/sh
# Regenerates every PNG from the SVG beside it at twice its size (needs rsvg-convert; pngquant/optipng shrink it when present).
set -eu
cd "$(dirname "$0")"
for src in images/*.svg ios_certificate/*.svg; do
  png="${src%.svg}.png"
  rsvg-convert --zoom=2 --format=png --output="$png" "$src"
  if command -v pngquant >/dev/null 2>&1; then pngquant --force --skip-if-larger --quality=80-100 --strip --output "$png" -- "$png" || true; fi
  if command -v optipng >/dev/null 2>&1; then optipng -quiet -o5 -strip all "$png"; fi
  echo "$png"
done
