#!/bin/sh
# Makes the app's three packaged sounds from plain tones, so no recorded or downloaded audio is
# shipped. Needs sox and lame (Debian: apt-get install -y sox lame).
# Run from the repository root: sh scripts/make-sounds.sh
set -eu

out="${1:-src/media}"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

rate=22050

# Incoming message or notice: a soft two-note chime, rising.
sox -n -r "$rate" -c 1 -b 16 "$work/a.wav" synth 0.12 sine 880 fade q 0.005 0.12 0.06
sox -n -r "$rate" -c 1 -b 16 "$work/b.wav" synth 0.22 sine 1318.5 fade q 0.005 0.22 0.16
sox "$work/a.wav" "$work/b.wav" "$work/rcvd.wav" gain -n -3

# Sent message: one short upward sweep.
sox -n -r "$rate" -c 1 -b 16 "$work/sent.wav" synth 0.16 sine 520-1100 fade q 0.01 0.16 0.08 gain -n -4

# Dialing and ringing tone, played in a loop: one second of 425 Hz, then two seconds of silence.
sox -n -r "$rate" -c 1 -b 16 "$work/tone.wav" synth 1 sine 425 fade q 0.02 1 0.02 gain -n -6
sox -n -r "$rate" -c 1 -b 16 "$work/pause.wav" trim 0 2
sox "$work/tone.wav" "$work/pause.wav" "$work/dialing.wav"

encode() {
  lame --quiet --noreplaygain -m m -b 32 "$1" "$2"
}

mkdir -p "$out"
encode "$work/rcvd.wav" "$out/messageRcvd.mp3"
encode "$work/sent.wav" "$out/messageSent.mp3"
encode "$work/dialing.wav" "$out/dialing.mp3"
ls -l "$out/messageRcvd.mp3" "$out/messageSent.mp3" "$out/dialing.mp3"
