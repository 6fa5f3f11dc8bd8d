#!/usr/bin/env bash
# Rebuilds the four ring sounds: short plucked tones, mono 22.05 kHz, 64 kbit/s MP3.
# Needs sox with its MP3 format (Debian: sox libsox-fmt-mp3).
set -euo pipefail
cd "$(dirname "$0")"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
tone() { sox -n -r 22050 -c 1 -b 16 "$tmp/$1" synth "$2" pluck "$3" fade q 0.005 "$2" 0.06 vol 0.6; }
tone a1.wav 0.14 880; tone a2.wav 0.22 1320
sox "$tmp/a1.wav" "$tmp/a2.wav" "$tmp/new_message.wav"
tone b1.wav 0.12 660; tone b2.wav 0.12 880; tone b3.wav 0.26 1100
sox "$tmp/b1.wav" "$tmp/b2.wav" "$tmp/b3.wav" "$tmp/new_chat.wav"
tone c1.wav 0.16 988; tone c2.wav 0.26 740
sox "$tmp/c1.wav" "$tmp/c2.wav" "$tmp/new_colleague_chat.wav"
sox -n -r 22050 -c 1 -b 16 "$tmp/send_message.wav" synth 0.09 sine 1400-900 fade q 0.003 0.09 0.04 vol 0.5
for f in new_message new_chat new_colleague_chat send_message; do
  sox "$tmp/$f.wav" -C 64 "$f.mp3"
done
