#!/usr/bin/env bash
# Makes the website's pictures under public/images/: abstract dark rooms of
# soft cyan and violet light with a few hairline outlines, in the site's
# palette. The JPEGs are committed; this needs ImageMagick only to remake them.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/public/images"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
cd "$work"
mk() { name=$1; w=$2; h=$3; c1=$4; c2=$5; seed=$6
  convert -size ${w}x${h} -seed $seed plasma:"#0b0b18"-"#161230" -blur 0x40 -modulate 70,15 \
    \( -size ${w}x${h} xc:none -fill "$c1" -draw "ellipse $((w*3/10)),$((h*2/5)) $((w/5)),$((h/4)) 0,360" -blur 0x$((w/14)) \) -compose screen -composite \
    \( -size ${w}x${h} xc:none -fill "$c2" -draw "ellipse $((w*7/10)),$((h*3/5)) $((w/4)),$((h/5)) 0,360" -blur 0x$((w/12)) \) -compose screen -composite \
    "$name.base.png"; }
lines() { convert $1.base.png \( -size $2x$3 xc:none -stroke "rgba(255,255,255,0.2)" -strokewidth 2 -fill none -draw "$4" -blur 0x1 \) -compose screen -composite \
    \( -size $2x$3 gradient:"rgba(0,0,0,0)"-"rgba(0,0,0,0.55)" \) -compose over -composite -attenuate 0.2 +noise Gaussian -quality 82 -interlace Plane -strip "$out/office-$1.jpg"; }
mk collab 1600 1200 "#06b6d4" "#8B7EC8" 11
mk interior 1200 900 "#8B7EC8" "#06b6d4" 23
mk desk 1200 900 "#0e7490" "#5b4fa0" 37
mk meeting 2000 900 "#06b6d4" "#8B7EC8" 41
mk open 1400 1000 "#8B7EC8" "#00FF88" 53
lines collab 1600 1200 "roundrectangle 220,260 620,560 18,18 roundrectangle 700,200 1180,520 18,18 roundrectangle 1240,300 1460,620 18,18 line 0,860 1600,780 line 0,940 1600,900"
lines interior 1200 900 "line 0,120 600,380 line 1200,120 600,380 line 0,300 600,420 line 1200,300 600,420 line 300,900 600,460 line 900,900 600,460 line 0,760 1200,760"
lines desk 1200 900 "line 100,0 480,300 line 100,900 480,600 line 1100,0 720,300 line 1100,900 720,600 rectangle 480,300 720,600 line 250,120 250,780 line 950,120 950,780 line 380,230 380,670 line 820,230 820,670"
lines meeting 2000 900 "line 0,640 2000,560 line 0,700 2000,620 ellipse 1000,610 520,60 0,360 ellipse 600,380 90,90 0,360 ellipse 1400,360 90,90 0,360 ellipse 1000,330 90,90 0,360"
lines open 1400 1000 "line 200,0 200,1000 line 420,0 420,1000 line 640,0 640,1000 line 860,0 860,1000 line 1080,0 1080,1000 line 1300,0 1300,1000 line 0,140 1400,140 line 0,820 1400,820"
