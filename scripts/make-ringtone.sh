#!/usr/bin/env bash
# Synthesises the ringtone asset: two bell-like notes (E5 then C5, each with its octave),
# rung twice, then a rest, so that looping it sounds like a phone ringing. Needs sox with
# MP3 support (Debian: apt-get install -y sox libsox-fmt-mp3).
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/src/pages/platform/assets/ringing.mp3"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"
note() { # name frequency seconds
  sox -n -r 44100 -c 1 "$1.wav" synth "$3" sine "$2" sine "$(echo "$2 * 2" | bc -l)" \
    remix - fade q 0.005 "$3" "$(echo "$3 - 0.06" | bc -l)" gain -n -3
}
note hi 659.25 0.42
note lo 523.25 0.62
sox -n -r 44100 -c 1 gap.wav trim 0 0.12
sox -n -r 44100 -c 1 rest.wav trim 0 1.3
sox hi.wav gap.wav lo.wav gap.wav hi.wav gap.wav lo.wav rest.wav ring.wav
sox ring.wav -C 64 "$out"
echo "$out"
