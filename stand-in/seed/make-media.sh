#!/usr/bin/env bash
# Remakes the stand-in's sounds and pictures: pack sounds (sox), pack alert animations, game covers and the
# gift placeholder (ImageMagick). The files it writes are committed; run it again only to change them.
set -euo pipefail
cd "$(dirname "$0")"
mkdir -p pack/sounds pack/alerts covers

# Pack sounds, each a few tenths of a second of synthesised tones.
sox -n -r 22050 -c 1 -C 3 pack/sounds/starchime.ogg synth 0.15 sine 1318 synth 0.15 sine 1760 : synth 0.5 sine 2093 fade 0 0.5 0.4 gain -6
sox -n -r 22050 -c 1 -C 3 pack/sounds/rocket.ogg synth 0.9 brownnoise synth 0.9 sine mix 200-1600 fade 0.05 0.9 0.4 gain -8
sox -n -r 22050 -c 1 -C 3 pack/sounds/royalhorn.ogg synth 0.25 square 392 : synth 0.25 square 523 : synth 0.6 square 659 fade 0 0.6 0.3 gain -14
sox -n -r 22050 -c 1 -C 3 pack/sounds/heartbeat2.ogg synth 0.12 sine 60 : synth 0.1 sine 0 : synth 0.14 sine 55 fade 0 0.14 0.1 : synth 0.4 sine 0 gain -2

# Pack alert animations: a spinning star and rising hearts, on transparent frames.
frames=()
for i in $(seq 0 11); do
  angle=$((i * 30))
  convert -size 160x160 xc:none -fill '#ffd23f' -stroke '#ff8c00' -strokewidth 4 \
    -draw "translate 80,80 rotate $angle polygon 0,-70 16,-22 67,-22 26,8 41,57 0,28 -41,57 -26,8 -67,-22 -16,-22" \
    "/tmp/star-$i.png"
  frames+=("/tmp/star-$i.png")
done
convert -delay 6 -loop 0 -dispose background "${frames[@]}" pack/alerts/starspin.gif
rm -f /tmp/star-*.png

frames=()
for i in $(seq 0 9); do
  y=$((140 - i * 12))
  a=$(awk "BEGIN { print 1 - $i / 12 }")
  convert -size 160x160 xc:none -fill "rgba(255,64,129,$a)" \
    -draw "translate 50,$y path 'M 0,10 C 0,-6 -22,-6 -22,8 C -22,22 0,30 0,40 C 0,30 22,22 22,8 C 22,-6 0,-6 0,10 Z'" \
    -fill "rgba(255,128,171,$a)" \
    -draw "translate 112,$((y + 20)) path 'M 0,8 C 0,-4 -16,-4 -16,6 C -16,16 0,22 0,30 C 0,22 16,16 16,6 C 16,-4 0,-4 0,8 Z'" \
    "/tmp/heart-$i.png"
  frames+=("/tmp/heart-$i.png")
done
convert -delay 8 -loop 0 -dispose background "${frames[@]}" pack/alerts/hearts.gif
convert -delay 8 -loop 0 -dispose background "${frames[@]}" -define webp:lossless=false -quality 70 pack/alerts/heartsrise.webp
rm -f /tmp/heart-*.png

# Game covers, 640 × 360.
cover() {
  convert -size 640x360 "gradient:$2-$3" -fill white -stroke 'rgba(0,0,0,0.25)' -strokewidth 2 \
    -draw "$4" -quality 90 -strip "covers/$1.png"
}
cover balloon-pop '#ff7eb3' '#7afcff' "circle 200,150 200,80 circle 330,130 330,70 circle 450,170 450,105 line 200,220 220,330 line 330,190 320,330 line 450,235 430,330"
cover tower-rush '#2b5876' '#4e4376' "rectangle 260,120 380,330 rectangle 240,90 400,130 rectangle 240,60 270,90 rectangle 305,60 335,90 rectangle 370,60 400,90"
cover quiz-night '#141e30' '#243b55' "circle 320,160 320,70 rectangle 305,270 335,300"

# The gift placeholder: a wrapped box.
convert -size 96x96 xc:none -fill '#e53950' -draw 'roundrectangle 14,38 82,88 8,8' \
  -fill '#ff5c6f' -draw 'roundrectangle 8,26 88,44 6,6' \
  -fill '#ffd23f' -draw 'rectangle 42,26 54,88' \
  -draw "path 'M 48,26 C 30,4 12,18 30,26 Z' path 'M 48,26 C 66,4 84,18 66,26 Z'" -strip gift.png
