#!/usr/bin/env bash
# Rebuilds the demo media under supabase/seed/media from clips.tsv. Run by hand after editing the
# list; the output is committed, so installs never need ffmpeg.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="$here/media"
w=180
h=320
fps=12

source_filter() {
  local name="$1" secs="$2"
  case "$name" in
    # detailed sources render small and are scaled up, which keeps the clips tiny
    life) echo "life=s=45x80:r=${fps}:mold=10:ratio=0.1:death_color=#3050c8:life_color=#f0c020" ;;
    cellauto) echo "cellauto=s=45x80:r=${fps}:rule=110" ;;
    colorchart) echo "colorchart=r=${fps}:patch_size=30x30" ;;
    gradients) echo "gradients=s=${w}x${h}:r=${fps}:speed=0.05:nb_colors=3" ;;
    mandelbrot) echo "mandelbrot=s=60x106:r=${fps}:start_scale=2:end_scale=0.05" ;;
    *) echo "${name}=s=${w}x${h}:r=${fps}" ;;
  esac
}

encode() {
  # tiny, widely playable H.264: baseline profile, moov atom first for progressive playback
  local dest="${*: -1}"
  ffmpeg -hide_banner -loglevel error -y "${@:1:$#-1}" \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -b:v 36k \
    -maxrate 44k -bufsize 44k -pix_fmt yuv420p -movflags +faststart -an "$dest"
}

rm -rf "$out/tavlo-videos" "$out/avatars"
mkdir -p "$out/tavlo-videos" "$out/avatars"

grep -v '^#' "$here/clips.tsv" | while IFS=$'\t' read -r user digits src secs hue; do
  [ -n "$user" ] || continue
  dir="$out/tavlo-videos/$user"
  mkdir -p "$dir"
  vf="scale=${w}:${h},setsar=1,hue=h=${hue}+t*45,format=yuv420p"
  encode -f lavfi -t "$secs" -i "$(source_filter "$src" "$secs")" -vf "$vf" \
    "$dir/${digits}_optimized.mp4" </dev/null
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$dir/${digits}_optimized.mp4" \
    -frames:v 1 -q:v 18 "$dir/${digits}.jpg" </dev/null
done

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
