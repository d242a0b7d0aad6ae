#!/usr/bin/env bash
# Makes the looping test clip the local stream cache serves
# (server/streamCache/clip/0.mpegts … 5.mpegts).
# Run once by hand; the output is committed and nothing runs this at run time.
# 12 s test pattern with a box sweeping across it and a 440 Hz tone: H.264 baseline + AAC-LC,
# 25 fps, a keyframe every 2 s, cut into six 2 s MPEG-TS segments.
set -euo pipefail

cd "$(dirname "$0")/.."
out=server/streamCache/clip
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

rm -f "$out"/*
mkdir -p "$out"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i 'testsrc2=size=320x180:rate=25:duration=12' \
  -f lavfi -i 'sine=frequency=440:sample_rate=48000:duration=12' \
  -vf "drawbox=x='mod(t*80,w)':y=h-30:w=24:h=24:color=yellow@1:t=fill" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -b:v 200k -maxrate 250k -bufsize 500k \
  -g 50 -keyint_min 50 -sc_threshold 0 -force_key_frames 'expr:gte(t,n_forced*2)' \
  -c:a aac -profile:a aac_low -b:a 48k -ac 1 -ar 48000 \
  -map 0:v -map 1:a -shortest \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_type mpegts \
  -hls_segment_filename "$out/%d.mpegts" "$work/index.m3u8"
ls -l "$out"
