#!/usr/bin/env bash
# Rebuilds the demo media under supabase/seed/media from clips.tsv: 540x960 clips with a sound
# track, covers and avatars. Run by hand after editing the list (about 10 s on 8 cores, a minute
# of CPU time). The output is committed and the stand-in loads it when it seeds a fresh
# database, so neither an install nor a test run needs ffmpeg. Without ffmpeg this installs
# Debian's package when it runs as root.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="${1:-$here/media}"
w=540
h=960

if ! command -v ffmpeg >/dev/null; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "No ffmpeg; installing Debian's package (apt-get install -y ffmpeg)…"
    DEBIAN_FRONTEND=noninteractive apt-get install -y ffmpeg ||
      (apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ffmpeg)
  else
    echo "This needs ffmpeg (Debian/Ubuntu: sudo apt-get install -y ffmpeg)." >&2
    exit 1
  fi
fi

source_filter() {
  local name="$1" fps="$2"
  case "$name" in
    # detailed sources render small and are scaled up, which keeps them quick to draw
    life) echo "life=s=90x160:r=${fps}:mold=10:ratio=0.1:death_color=#3050c8:life_color=#f0c020" ;;
    cellauto) echo "cellauto=s=90x160:r=${fps}:rule=110" ;;
    colorchart) echo "colorchart=r=${fps}:patch_size=90x90" ;;
    gradients) echo "gradients=s=${w}x${h}:r=${fps}:speed=0.02:nb_colors=3" ;;
    mandelbrot) echo "mandelbrot=s=180x320:r=${fps}:start_scale=2:end_scale=0.2" ;;
    # plain frames to judge the controls over: a grey dot crossing white, a red one on black
    white) echo "color=c=white:s=${w}x${h}:r=${fps},drawbox=x=mod(t*90\\,${w}):y=${h}*0.3:w=24:h=24:color=gray@0.6:t=fill" ;;
    black) echo "color=c=black:s=${w}x${h}:r=${fps},drawbox=x=${w}-mod(t*120\\,${w}):y=${h}*0.45:w=14:h=14:color=red:t=fill" ;;
    *) echo "${name}=s=${w}x${h}:r=${fps}" ;;
  esac
}

# A soft chord that swells twice a second, pitched by the clip's hue, so each clip sounds its own.
sound_filter() {
  local hue="$1" secs="$2"
  local f=$((196 + hue))
  echo "aevalsrc=0.12*(sin(2*PI*${f}*t)+0.6*sin(2*PI*${f}*1.5*t)+0.4*sin(2*PI*${f}*2*t))*(0.65+0.35*sin(2*PI*2*t)):s=44100:d=${secs}"
}

encode() {
  # widely playable H.264 and AAC; a key frame every 2 s for seeking; moov atom first for
  # progressive playback
  local dest="${*: -1}" fps="$1"
  shift
  ffmpeg -hide_banner -loglevel error -y "${@:1:$#-1}" \
    -c:v libx264 -profile:v main -level 3.1 -preset medium -crf 31 -maxrate 320k -bufsize 640k \
    -g $((fps * 2)) -pix_fmt yuv420p -c:a aac -b:a 48k -ac 1 -shortest \
    -movflags +faststart "$dest"
}

clip() {
  local user="$1" digits="$2" src="$3" secs="$4" hue="$5" fps="$6"
  local dir="$out/tavlo-videos/$user"
  local vf="scale=${w}:${h}:flags=neighbor,setsar=1,hue=h=${hue}+t*20,format=yuv420p"
  case "$src" in white | black) vf="setsar=1,format=yuv420p" ;; esac
  encode "$fps" -f lavfi -t "$secs" -i "$(source_filter "$src" "$fps")" \
    -f lavfi -i "$(sound_filter "$hue" "$secs")" -vf "$vf" \
    "$dir/${digits}_optimized.mp4" </dev/null
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$dir/${digits}_optimized.mp4" \
    -frames:v 1 -q:v 6 "$dir/${digits}.jpg" </dev/null
}

rm -rf "$out/tavlo-videos" "$out/avatars"
mkdir -p "$out/tavlo-videos" "$out/avatars"

# clips in parallel, one per core
jobs_max="$(nproc 2>/dev/null || echo 4)"
while IFS=$'\t' read -r user digits src secs hue fps; do
  [ -n "$user" ] || continue
  mkdir -p "$out/tavlo-videos/$user"
  clip "$user" "$digits" "$src" "$secs" "$hue" "${fps:-24}" &
  while [ "$(jobs -rp | wc -l)" -ge "$jobs_max" ]; do wait -n; done
done < <(grep -v '^#' "$here/clips.tsv")
wait

# one avatar per distinct user, a hue of its own
i=0
grep -v '^#' "$here/clips.tsv" | cut -f1 | awk 'NF && !seen[$0]++' | while read -r user; do
  i=$((i + 1))
  mkdir -p "$out/avatars/$user"
  ffmpeg -hide_banner -loglevel error -y -f lavfi \
    -i "gradients=s=96x96:r=1:nb_colors=2:seed=$((i * 7))" \
    -vf "hue=h=$((i * 36)),format=yuvj420p" -frames:v 1 -q:v 10 \
    "$out/avatars/$user/avatar_1.jpg" </dev/null
done

du -sh "$out"
