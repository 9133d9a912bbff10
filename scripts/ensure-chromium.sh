#!/usr/bin/env bash
# Makes sure a chromium for the browser journeys is there: the one named by
# CHROMIUM_PATH, one on PATH, or else Debian's package (installed as root),
# with fonts for every script the app shows (Armenian, emoji).
set -euo pipefail
if [[ -n "${CHROMIUM_PATH:-}" && -x "${CHROMIUM_PATH}" ]]; then exit 0; fi
# fonts-droid-fallback covers the full-width signs (the floating button's "＋").
fonts=(fonts-noto-core fonts-noto-color-emoji fonts-droid-fallback)
browser=chromium
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then browser=; break; fi
done
if [[ "$(id -u)" == 0 ]] && command -v apt-get >/dev/null 2>&1; then
  if [[ -n "$browser" ]] || ! dpkg -s "${fonts[@]}" >/dev/null 2>&1; then
    echo "installing ${browser:+chromium and }fonts from Debian's packages..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $browser "${fonts[@]}" >/dev/null
  fi
  exit 0
fi
if [[ -z "$browser" ]]; then exit 0; fi
echo "No chromium found. Install it (Debian: apt-get install -y chromium fonts-noto-core fonts-noto-color-emoji fonts-droid-fallback) or set CHROMIUM_PATH." >&2
exit 1
