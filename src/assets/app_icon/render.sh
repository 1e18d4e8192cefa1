#!/bin/sh
# Renders the installed app's icons into public/icons from the two drawings here (needs ImageMagick once;
# the PNGs are committed, the build does not run this).
set -eu
cd "$(dirname "$0")"
out=../../../public/icons
render() { convert -background none -density 1200 "$1" -resize "$2x$2" -strip "PNG32:$out/$3"; echo "$out/$3"; }
render icon.svg 192 icon_192.png
render icon.svg 512 icon_512.png
# Full bleed: the phone cuts its own shape (circle, squircle) out of it; the mark stays in the middle 80 %.
render icon_full_bleed.svg 512 icon_maskable_512.png
convert -background '#5FAF2D' -density 1200 icon_full_bleed.svg -resize 180x180 -flatten -strip "PNG24:$out/apple_touch_icon_180.png"
echo "$out/apple_touch_icon_180.png"
