#!/bin/sh
# Remakes the woff2 typefaces from Debian's fonts-noto-core (apt-get install fonts-noto-core woff2).
# Only needed to refresh them; the build copies the committed files.
set -eu
cd "$(dirname "$0")"
src=/usr/share/fonts/truetype/noto
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
for pair in NotoSansArabic-Regular:noto-sans-arabic NotoSansArabic-Bold:noto-sans-arabic-bold \
            NotoSans-Regular:noto-sans NotoSans-Bold:noto-sans-bold; do
  from=${pair%%:*}
  to=${pair#*:}
  cp "$src/$from.ttf" "$tmp/$to.ttf"
  woff2_compress "$tmp/$to.ttf" >/dev/null 2>&1
  mv "$tmp/$to.woff2" "$to.woff2"
done
