#!/bin/sh
# Regenerates the committed segments of the demo live stream under demo/media/.
# Needs ffmpeg with libx264 and (for the drawn name) libfreetype, e.g. Debian's ffmpeg package.
# The demo server only reads the .mpegts files; it never runs ffmpeg. They are served as
# segment<n>.ts, as channels name them, but kept as .mpegts so that no TypeScript tool reads them.
#
# Each variant is 6 s of a moving test pattern with a quiet 440 Hz tone, cut into three 2 s
# segments (a key frame at every 2 s), H.264 constrained baseline 3.0 + AAC-LC in MPEG-TS.
# The server loops them (see stream.ts), so keep SEGMENT_SECONDS and SEGMENT_COUNT there in step.
#
# Players lay each pass of the loop on their timeline as long as its longest track. The sound
# therefore lies within the picture's 6 s: it starts with the picture (delayed by the encoder's
# one priming frame of 1024 samples) and stops at the last whole AAC frame before the picture
# ends (281 frames at 48 kHz, 5.3 ms short of 6 s). A sound even a frame longer than the picture
# would put every pass a little behind the clock, and a player an hour on 20 s behind live.
set -eu
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

make_variant() { # name width height video-bitrate
  name=$1 width=$2 height=$3 rate=$4
  size=$((height / 6))
  draw=""
  if [ -f "$FONT" ]; then
    draw=",drawtext=fontfile=$FONT:text='ORVA':fontcolor=white:fontsize=$size:x=(w-tw)/2:y=h/2-th:box=1:boxcolor=0x850000@0.8:boxborderw=8"
    draw="$draw,drawtext=fontfile=$FONT:text='demo channel %{pts\\:hms}':fontcolor=white:fontsize=$((size / 2)):x=(w-tw)/2:y=h/2+th"
  fi
  rm -rf "media/$name"
  mkdir -p "media/$name"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=${width}x${height}:rate=25:duration=6$draw" \
    -itsoffset 0.021333333 \
    -f lavfi -i "sine=frequency=440:sample_rate=48000,atrim=end_sample=$((280 * 1024)),volume=0.1" \
    -map 0:v -map 1:a -map_metadata -1 -fflags +bitexact \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast \
    -b:v "$rate" -maxrate "$rate" -bufsize "$rate" -g 50 -keyint_min 50 -sc_threshold 0 \
    -force_key_frames 'expr:gte(t,n_forced*2)' \
    -c:a aac -b:a 32k -ac 1 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "media/$name/segment%d.mpegts" \
    "media/$name/made.m3u8"
  rm "media/$name/made.m3u8"
}

make_variant hi 480 270 300k
make_variant lo 320 180 150k
du -ch media/*/*.mpegts | tail -n 1
