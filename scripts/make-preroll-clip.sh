#!/usr/bin/env bash
# Made once; the output is committed (server/demo/preroll.mp4). Needs Debian's ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/.."
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=25:duration=12" \
  -f lavfi -i "sine=frequency=660:duration=12" \
  -vf "hue=h=200" -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 200k \
  -c:a aac -b:a 64k -movflags +faststart -shortest server/demo/preroll.mp4
