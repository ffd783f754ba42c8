#!/usr/bin/env bash
# Makes the assistant's briefing video public/avatar-iv-video.mp4: a short HUD
# transmission drawn from the product's own logo, grid, brackets and type, with
# a spoken narration, its waveform and its captions. VP9 video and Opus audio
# in an MP4 container, which every Chromium build plays (H.264 needs builds
# with proprietary codecs). The result is committed, so building and starting
# the app need none of these tools; run this again after changing the script.
#
# Needs: ffmpeg, espeak-ng, rsvg-convert (librsvg2-bin), ImageMagick's convert,
# and the Geist fonts from node_modules (npm ci).
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in ffmpeg ffprobe espeak-ng rsvg-convert convert; do
  if ! command -v "$tool" >/dev/null; then
    echo "make-briefing-video: $tool is missing (apt-get install -y ffmpeg espeak-ng librsvg2-bin imagemagick)" >&2
    exit 1
  fi
done
fonts=node_modules/geist/dist/fonts
mono="$fonts/geist-mono/GeistMono-Regular.ttf"
mono_bold="$fonts/geist-mono/GeistMono-SemiBold.ttf"
sans_bold="$fonts/geist-sans/Geist-Bold.ttf"
for font in "$mono" "$mono_bold" "$sans_bold"; do
  [ -f "$font" ] || { echo "make-briefing-video: $font is missing (run npm ci)" >&2; exit 1; }
done
[ -f public/vorn-os-logo.svg ] || { echo "make-briefing-video: run node scripts/make-logo.mjs first" >&2; exit 1; }

out=public/avatar-iv-video.mp4
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

W=1280
H=720
FPS=24
LEAD=0.8 # silence before the first line
GAP=0.45 # silence between lines
TAIL=1.6 # the picture holds after the last line

lines=(
  "VORN OS online. Secure channel open."
  "Hello. I am VORN, the assistant of this cockpit."
  "Speak or type a command, and I open modules, capture leads, book meetings and send invoices."
  "Clients, projects, payroll and fifteen industry workspaces, all in one place."
  "Sign in when you are ready, and we begin."
)

# --- narration: one recording per line, joined with pauses ---------------
rate=22050
ffmpeg -v error -f lavfi -i "anullsrc=r=$rate:cl=mono" -t "$LEAD" -c:a pcm_s16le "$tmp/lead.wav"
ffmpeg -v error -f lavfi -i "anullsrc=r=$rate:cl=mono" -t "$GAP" -c:a pcm_s16le "$tmp/gap.wav"
: >"$tmp/audio.txt"
echo "file '$tmp/lead.wav'" >>"$tmp/audio.txt"
starts=()
ends=()
clock=$LEAD
for i in "${!lines[@]}"; do
  espeak-ng -v en-us -s 152 -p 38 -a 160 -w "$tmp/raw$i.wav" "${lines[$i]}"
  # Same format as the pauses, so the joined file needs no re-sampling.
  ffmpeg -v error -i "$tmp/raw$i.wav" -ar "$rate" -ac 1 -c:a pcm_s16le "$tmp/line$i.wav"
  length=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$tmp/line$i.wav")
  starts+=("$clock")
  clock=$(awk -v a="$clock" -v b="$length" 'BEGIN { printf "%.3f", a + b }')
  ends+=("$clock")
  echo "file '$tmp/line$i.wav'" >>"$tmp/audio.txt"
  if [ "$i" -lt $((${#lines[@]} - 1)) ]; then
    echo "file '$tmp/gap.wav'" >>"$tmp/audio.txt"
    clock=$(awk -v a="$clock" -v b="$GAP" 'BEGIN { printf "%.3f", a + b }')
  fi
  # Captions are written in capitals, as the HUD writes its read-outs.
  printf '%s' "${lines[$i]}" | tr '[:lower:]' '[:upper:]' | fold -s -w 44 >"$tmp/caption$i.txt"
done
ffmpeg -v error -f concat -safe 0 -i "$tmp/audio.txt" -c:a pcm_s16le "$tmp/narration.wav"
total=$(awk -v a="$clock" -v b="$TAIL" 'BEGIN { printf "%.3f", a + b }')

# --- still layers -----------------------------------------------------------
# Backdrop: a dark radial glow, a faint square grid and a corner bracket in each corner.
grid=""
for ((x = 0; x <= W; x += 40)); do grid+="<line x1='$x' y1='0' x2='$x' y2='$H'/>"; done
for ((y = 0; y <= H; y += 40)); do grid+="<line x1='0' y1='$y' x2='$W' y2='$y'/>"; done
cat >"$tmp/backdrop.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="$W" height="$H" viewBox="0 0 $W $H">
  <defs>
    <radialGradient id="glow" cx="0.3" cy="0.45" r="0.8">
      <stop offset="0" stop-color="#1d1838"/>
      <stop offset="0.55" stop-color="#0d0c1a"/>
      <stop offset="1" stop-color="#08080D"/>
    </radialGradient>
    <radialGradient id="cyanglow" cx="0.78" cy="0.6" r="0.45">
      <stop offset="0" stop-color="#06b6d4" stop-opacity="0.10"/>
      <stop offset="1" stop-color="#06b6d4" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="$W" height="$H" fill="url(#glow)"/>
  <rect width="$W" height="$H" fill="url(#cyanglow)"/>
  <g stroke="#ffffff" stroke-opacity="0.035" stroke-width="1">$grid</g>
  <g fill="none" stroke="#06b6d4" stroke-width="3" stroke-opacity="0.8">
    <path d="M 28 76 V 28 H 76"/>
    <path d="M $((W - 76)) 28 H $((W - 28)) V 76"/>
    <path d="M 28 $((H - 76)) V $((H - 28)) H 76"/>
    <path d="M $((W - 76)) $((H - 28)) H $((W - 28)) V $((H - 76))"/>
  </g>
  <g stroke="#8B7EC8" stroke-opacity="0.6" stroke-width="2">
    <line x1="12" y1="$((H / 2))" x2="28" y2="$((H / 2))"/>
    <line x1="$((W - 28))" y1="$((H / 2))" x2="$((W - 12))" y2="$((H / 2))"/>
  </g>
  <!-- the voice panel's frame, on the right -->
  <rect x="600" y="380" width="620" height="150" rx="16" fill="#ffffff" fill-opacity="0.03" stroke="#ffffff" stroke-opacity="0.08"/>
  <rect x="600" y="200" width="620" height="150" rx="16" fill="#ffffff" fill-opacity="0.02" stroke="#8B7EC8" stroke-opacity="0.25"/>
  <line x1="600" y1="590" x2="1220" y2="590" stroke="#ffffff" stroke-opacity="0.08"/>
</svg>
SVG
rsvg-convert --width "$W" --height "$H" --output "$tmp/backdrop.png" "$tmp/backdrop.svg"

# The logo's core stays still while its outer ring turns slowly.
rsvg-convert --width 360 --height 360 --output "$tmp/logo.png" public/vorn-os-logo.svg
cat >"$tmp/ring.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="440" height="440" viewBox="0 0 440 440">
  <circle cx="220" cy="220" r="206" fill="none" stroke="#06b6d4" stroke-opacity="0.55" stroke-width="2" stroke-dasharray="4 10"/>
  <circle cx="220" cy="220" r="214" fill="none" stroke="#8B7EC8" stroke-opacity="0.7" stroke-width="3" stroke-dasharray="120 60 24 60"/>
</svg>
SVG
rsvg-convert --width 440 --height 440 --output "$tmp/ring.png" "$tmp/ring.svg"

# --- the moving picture -------------------------------------------------------
{
  echo "[0:v]format=rgba,loop=loop=-1:size=1:start=0,fps=$FPS,trim=duration=$total,setpts=PTS-STARTPTS[bg];"
  echo "[2:v]format=rgba,loop=loop=-1:size=1:start=0,fps=$FPS,trim=duration=$total,setpts=PTS-STARTPTS,rotate=a='t*0.35':c=none:ow=440:oh=440[ring];"
  echo "[1:v]format=rgba,loop=loop=-1:size=1:start=0,fps=$FPS,trim=duration=$total,setpts=PTS-STARTPTS,fade=t=in:st=0.2:d=1.2:alpha=1[logo];"
  echo "[3:a]asplit=2[voice][wavesrc];"
  echo "[wavesrc]showwaves=s=580x110:mode=cline:rate=$FPS:colors=0x06b6d4|0x06b6d4:scale=sqrt,format=rgba,colorchannelmixer=aa=0.9[waves];"
  echo "[bg][ring]overlay=x=70:y=140[v1];"
  echo "[v1][logo]overlay=x=110:y=180[v2];"
  echo "[v2][waves]overlay=x=620:y=400:shortest=0:eof_action=pass[v3];"
  chain="[v3]"
  chain+="drawtext=fontfile=$mono_bold:text='S-01 // MISSION CONTROL':fontsize=16:fontcolor=0x06b6d4:x=56:y=44,"
  chain+="drawtext=fontfile=$sans_bold:text='VORN':fontsize=40:fontcolor=white:x=600:y=120,"
  chain+="drawtext=fontfile=$sans_bold:text='OS':fontsize=40:fontcolor=0x8B7EC8:x=730:y=120,"
  chain+="drawtext=fontfile=$mono:text='ASSISTANT BRIEFING  ·  V1.0':fontsize=15:fontcolor=white@0.55:x=808:y=136,"
  chain+="drawtext=fontfile=$mono:text='VOICE // VORN':fontsize=13:fontcolor=0x8B7EC8:x=624:y=214,"
  chain+="drawtext=fontfile=$mono:text='WAVEFORM // LIVE':fontsize=13:fontcolor=0x06b6d4:x=624:y=388,"
  chain+="drawtext=fontfile=$mono:text='SIGNAL 100%   ·   ENCRYPTED   ·   NOMINAL':expansion=none:fontsize=14:fontcolor=0x00FF88@0.8:x=600:y=606,"
  chain+="drawtext=fontfile=$mono:text='T+%{pts\\:hms}':fontsize=14:fontcolor=white@0.5:x=w-270:y=44,"
  for i in "${!lines[@]}"; do
    chain+="drawtext=fontfile=$mono:textfile=$tmp/caption$i.txt:fontsize=22:line_spacing=10:fontcolor=white:x=624:y=240:enable='between(t,${starts[$i]},${ends[$i]}+$GAP)',"
  done
  # A scan line passes from top to bottom every few seconds.
  chain+="drawbox=x=0:y='mod(t*140,$H+200)-100':w=$W:h=2:color=0x06b6d4@0.22:t=fill,"
  chain+="fade=t=in:st=0:d=0.6,fade=t=out:st=$(awk -v a="$total" 'BEGIN { printf "%.3f", a - 0.7 }'):d=0.7,format=yuv420p[video]"
  echo "$chain"
} >"$tmp/graph.txt"

encode=(
  -v error -y
  -loop 1 -i "$tmp/backdrop.png"
  -loop 1 -i "$tmp/logo.png"
  -loop 1 -i "$tmp/ring.png"
  -i "$tmp/narration.wav"
  -filter_complex_script "$tmp/graph.txt"
  -map "[video]" -t "$total"
  -c:v libvpx-vp9 -b:v 300k -maxrate 450k -bufsize 900k -row-mt 1 -deadline good -cpu-used 1 -g 96
  -map "[voice]" -c:a libopus -b:a 48k -ar 48000 -ac 1
)
# Two passes keep the file near its size budget (about 1 MB).
ffmpeg "${encode[@]}" -pass 1 -passlogfile "$tmp/pass" -f null /dev/null
ffmpeg "${encode[@]}" -pass 2 -passlogfile "$tmp/pass" -movflags +faststart -metadata title="VORN OS briefing" "$out"

size=$(stat -c %s "$out")
echo "make-briefing-video: $out, ${total}s, $((size / 1024)) KiB"
