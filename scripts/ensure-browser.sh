#!/usr/bin/env bash
# Finds Chromium for the browser journeys; as root on Debian, installs it with the CJK and emoji
# fonts the screens need.
set -euo pipefail
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return; fi
  for c in chromium chromium-browser google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then command -v "$c"; return; fi
  done
}
need_fonts() { ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || ! fc-list 2>/dev/null | grep -qi 'Noto Color Emoji'; }
if [ -z "$(find_chromium)" ] || need_fonts; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing chromium, fonts-noto-cjk and fonts-noto-color-emoji with apt-get..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq chromium fonts-noto-cjk fonts-noto-color-emoji >/dev/null
  elif [ -z "$(find_chromium)" ]; then
    echo "The browser journeys need Chromium: install it (Debian: apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji) or set CHROMIUM_PATH." >&2
    exit 1
  else
    echo "Note: fonts-noto-cjk or fonts-noto-color-emoji is missing; Chinese texts or emoji will show as boxes in screenshots." >&2
  fi
fi
find_chromium
