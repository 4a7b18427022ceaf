#!/usr/bin/env bash
# Generates the looped media of the local live demo channel into media/.
# The output is committed, so this only needs re-running when the media
# itself should change; npm start and the tests never call ffmpeg.
#
# Needs Debian's ffmpeg (with libx264 and drawtext) and node.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="$here/media"
fps=25
seg_seconds=2
segments=6
loop_seconds=$((seg_seconds * segments))
# The loop must last exactly as long in audio as in video, or every wrap moves
# the stream's timeline away from the clock: a player places each loop after
# the previous one's last sample, audio or video. AAC frames are 1024 samples,
# so the rate is one at which the loop is a whole number of frames (12 s at
# 32 kHz is 375; at 48 kHz it would be 562.5).
audio_rate=32000
aac_frame=1024
# The encoder puts one frame of priming before the first sample. The audio
# starts one frame late so that its first frame (the priming) lines up with the
# first picture, and ends one frame early so that the last one ends with the last picture.
audio_offset=$(node -e "console.log($aac_frame / $audio_rate)")
audio_seconds=$(node -e "console.log($loop_seconds - $aac_frame / $audio_rate)")
font=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf

for tool in ffmpeg ffprobe node; do
  command -v "$tool" >/dev/null || { echo "make-media: $tool is required" >&2; exit 1; }
done
[ -f "$font" ] || { echo "make-media: font $font missing (apt-get install fonts-dejavu-core)" >&2; exit 1; }

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
rm -rf "$out"
mkdir -p "$out"

# name width height video-bitrate audio-bitrate h264-level; the last is not
# offered as a variant: it is another picture shape, for a feed that changes it
# mid-stream, in the same codecs as the others.
# 1080p is twice the next one's rate, so that a cap to the picture's box or to
# SD shows in the bytes.
renditions=(
  "360p 640 360 300k 64k 3.0"
  "720p 1280 720 800k 96k 3.1"
  "1080p 1920 1080 1600k 128k 4.0"
  "4x3 480 360 120k 32k 3.0"
)
shape=4x3

for r in "${renditions[@]}"; do
  read -r name w h vb ab level <<<"$r"
  fs=$((h / 12))
  small=$((h / 20))
  mkdir -p "$out/$name"
  # The marker sweeps across once per segment and the segment number is
  # burnt in, so a screenshot tells where in the loop the player is; the
  # frame counter makes a frozen picture obvious even when testsrc2's own
  # motion is subtle at low resolution.
  vf="drawtext=fontfile=$font:fontsize=$fs:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8"
  vf+=":x=(w-tw)/2:y=h*0.30:text='LIVE DEMO $name'"
  vf+=",drawtext=fontfile=$font:fontsize=$fs:fontcolor=yellow:box=1:boxcolor=black@0.6:boxborderw=8"
  vf+=":x=(w-tw)/2:y=h*0.45:text='%{pts\\:hms}  frame %{frame_num}'"
  vf+=",drawtext=fontfile=$font:fontsize=$small:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6"
  vf+=":x=(w-tw)/2:y=h*0.60:text='segment %{eif\\:floor(t/$seg_seconds)+1\\:d} of $segments'"
  vf+=",drawtext=fontfile=$font:fontsize=$fs:fontcolor=red"
  vf+=":x=(w-tw)*mod(t\\,$seg_seconds)/$seg_seconds:y=h-th-$small:text='###'"

  # A fixed GOP of exactly one segment (plus forced keyframes and no scene
  # cut) makes every segment start with an IDR frame, which the live
  # playlist relies on when it loops segments in any order after a wrap.
  ffmpeg -hide_banner -loglevel error -nostdin -y \
    -f lavfi -i "testsrc2=size=${w}x${h}:rate=$fps:duration=$loop_seconds" \
    -itsoffset "$audio_offset" -f lavfi -i "sine=frequency=440:beep_factor=2:sample_rate=$audio_rate:duration=$audio_seconds" \
    -vf "$vf" \
    -c:v libx264 -preset medium -profile:v main -level:v "$level" -pix_fmt yuv420p \
    -b:v "$vb" -maxrate "$vb" -bufsize "$((${vb%k} * 2))k" \
    -g $((fps * seg_seconds)) -keyint_min $((fps * seg_seconds)) -sc_threshold 0 \
    -force_key_frames "expr:gte(t,n_forced*$seg_seconds)" \
    -af "volume=-12dB" -c:a aac -b:a "$ab" -ac 2 -ar "$audio_rate" \
    -f hls -hls_time "$seg_seconds" -hls_list_size 0 -hls_playlist_type vod \
    -hls_flags independent_segments \
    -hls_segment_filename "$out/$name/loop-%d.ts" \
    "$work/$name.m3u8"

  count=$(ls "$out/$name"/loop-*.ts | wc -l)
  [ "$count" -eq "$segments" ] || { echo "make-media: $name has $count segments, expected $segments" >&2; exit 1; }

  # Every segment must open with a keyframe; a player joining the live
  # window at any segment would otherwise show garbage until the next one.
  for f in "$out/$name"/loop-*.ts; do
    first=$(ffprobe -v error -select_streams v:0 -show_entries packet=flags \
      -read_intervals "%+#1" -of csv=p=0 "$f")
    case "$first" in K*) ;; *) echo "make-media: $f does not start with a keyframe" >&2; exit 1 ;; esac
  done

  # The loop's audio and video must start and end together (see audio_rate).
  span() { # stream -> "first-pts end" in 90 kHz ticks over the whole loop
    for f in "$out/$name"/loop-*.ts; do
      ffprobe -v error -select_streams "$1" -show_entries packet=pts,duration -of csv=p=0 "$f"
    done | awk -F, 'NF >= 2 { if (first == "" || $1 < first) first = $1; if ($1 + $2 > end) end = $1 + $2 } END { print first, end }'
  }
  video_span=$(span v:0)
  audio_span=$(span a:0)
  [ "$video_span" = "$audio_span" ] || { echo "make-media: $name audio spans $audio_span, video $video_span (90 kHz)" >&2; exit 1; }
done

# No CEA-608 in the video: ffmpeg 5.1 only carries caption data through from
# its input (libx264's a53cc), it has no way to make it from text, and
# Debian's GStreamer has the muxer (cccombiner) but not the encoder (tttocea608).
#
# Captions: a WebVTT rendition of one cue a second that reads the time the
# picture shows at its start (the loop's own clock, as burnt in above) and the
# segment, cut by ffmpeg's HLS muxer into segments aligned with the video's.
# Its stand-in picture has no B-frames, so that its cues keep the times given.
# Each segment maps cue time 0 to the loop's first picture (X-TIMESTAMP-MAP),
# which every rendition starts at.
subs=subs
node -e '
  const [loop, seg] = process.argv.slice(1).map(Number);
  const at = (s) => `00:00:${String(s).padStart(2, "0")}.000`;
  let vtt = "WEBVTT\n";
  for (let s = 0; s < loop; s++)
    vtt += `\n${at(s)} --> ${at(s + 1)}\ncaption 00:00:${String(s).padStart(2, "0")} segment ${Math.floor(s / seg) + 1}\n`;
  process.stdout.write(vtt);
' "$loop_seconds" "$seg_seconds" >"$work/cues.vtt"
ffmpeg -hide_banner -loglevel error -nostdin -y \
  -f lavfi -i "color=size=64x36:rate=$fps:duration=$loop_seconds" -i "$work/cues.vtt" \
  -map 0:v -map 1:s -c:v libx264 -bf 0 -g $((fps * seg_seconds)) -keyint_min $((fps * seg_seconds)) -sc_threshold 0 \
  -force_key_frames "expr:gte(t,n_forced*$seg_seconds)" -c:s webvtt \
  -f hls -hls_time "$seg_seconds" -hls_list_size 0 -hls_playlist_type vod \
  -var_stream_map "v:0,s:0,sgroup:$subs" -hls_segment_filename "$work/$subs-%d.ts" "$work/$subs.m3u8"
first_pts() { ffprobe -v error -select_streams v:0 -show_entries packet=pts -of csv=p=0 "$1" | awk -F, '$1 != "" { print $1 }' | sort -n | head -1; }
origin=$(first_pts "$out/${renditions[0]%% *}/loop-0.ts")
[ -n "$origin" ] || { echo "make-media: no video timestamps in ${renditions[0]%% *}" >&2; exit 1; }
for r in "${renditions[@]}"; do
  name=${r%% *}
  [ "$(first_pts "$out/$name/loop-0.ts")" = "$origin" ] || { echo "make-media: $name starts elsewhere than $origin" >&2; exit 1; }
done
mkdir -p "$out/$subs"
i=0
for f in $(grep -v '^#' "$work/${subs}_vtt.m3u8"); do
  sed "1a X-TIMESTAMP-MAP=MPEGTS:$origin,LOCAL:00:00:00.000" "$work/$f" >"$out/$subs/loop-$i.vtt"
  i=$((i + 1))
done
[ "$i" -eq "$segments" ] || { echo "make-media: $subs has $i segments, expected $segments" >&2; exit 1; }

# info.json is what the server reads: codecs come from the encoded streams
# themselves (SPS bytes, AAC profile), and bandwidth from the largest
# segment, as BANDWIDTH in a multi-variant playlist is a peak rate.
node - "$out" "$work" "$fps" "$seg_seconds" "$shape" "$subs" <<'EOF'
const fs = require('fs');
const path = require('path');
const { execFileSync } = require('child_process');
const [out, work, fps, segSeconds, shapeName, subsName] = process.argv.slice(2);

function probe(file) {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]));
}

// The constraint-flag byte is not reported by ffprobe, so read
// profile_idc/constraints/level_idc straight from the first SPS NAL.
function avcCodec(file) {
  const buf = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-c:v', 'copy',
    '-bsf:v', 'h264_mp4toannexb', '-frames:v', '1', '-f', 'h264', '-']);
  for (let i = 0; i + 6 < buf.length; i++) {
    if (buf[i] === 0 && buf[i + 1] === 0 && buf[i + 2] === 1 && (buf[i + 3] & 0x1f) === 7) {
      const hex = (b) => b.toString(16).padStart(2, '0');
      return `avc1.${hex(buf[i + 4])}${hex(buf[i + 5])}${hex(buf[i + 6])}`;
    }
  }
  throw new Error(`no SPS in ${file}`);
}

const aacObjectType = { LC: 2, HE: 5, HEv2: 29 };
const renditions = [];
const isVideo = (d) => d !== subsName && fs.statSync(path.join(out, d)).isDirectory();
for (const name of fs.readdirSync(out).filter(isVideo).sort((a, b) => parseInt(a) - parseInt(b))) {
  const playlist = fs.readFileSync(path.join(work, `${name}.m3u8`), 'utf8');
  const durations = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
  const files = [...playlist.matchAll(/^(loop-\d+\.ts)$/gm)].map((m) => m[1]);
  const sizes = files.map((f) => fs.statSync(path.join(out, name, f)).size);
  const info = probe(path.join(out, name, files[0]));
  const video = info.streams.find((s) => s.codec_type === 'video');
  const audio = info.streams.find((s) => s.codec_type === 'audio');
  const aot = aacObjectType[audio.profile];
  if (!aot) throw new Error(`unexpected AAC profile ${audio.profile}`);
  const rates = sizes.map((s, i) => (s * 8) / durations[i]);
  renditions.push({
    name,
    width: video.width,
    height: video.height,
    frameRate: Number(fps),
    bandwidth: Math.ceil(Math.max(...rates)),
    averageBandwidth: Math.ceil(sizes.reduce((a, b) => a + b, 0) * 8 / durations.reduce((a, b) => a + b, 0)),
    codecs: `${avcCodec(path.join(out, name, files[0]))},mp4a.40.${aot}`,
    segments: files.map((file, i) => ({ file, duration: durations[i], bytes: sizes[i] })),
  });
}
const counts = new Set(renditions.map((r) => r.segments.length));
if (counts.size !== 1) throw new Error('renditions differ in segment count');
const shape = renditions.find((r) => r.name === shapeName);
const offered = renditions.filter((r) => r !== shape);
const cues = fs.readFileSync(path.join(work, `${subsName}_vtt.m3u8`), 'utf8');
const subtitles = {
  name: subsName,
  language: 'en',
  label: 'English',
  segments: [...cues.matchAll(/#EXTINF:([\d.]+)/g)].map((m, i) => ({ file: `loop-${i}.vtt`, duration: Number(m[1]) })),
};
if (subtitles.segments.length !== renditions[0].segments.length) throw new Error('captions differ in segment count');
const info = { segmentDuration: Number(segSeconds), renditions: offered, shape, subtitles };
fs.writeFileSync(path.join(out, 'info.json'), JSON.stringify(info, null, 2) + '\n');
EOF

du -sh "$out"
