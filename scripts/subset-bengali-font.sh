#!/bin/sh
# Rebuilds public/assets/fonts/bengali-subtitle.woff2: Noto Sans Bengali cut down to the
# letters of the main game's Bengali subtitle, so a phone without a Bengali font draws it
# for a few KB. Run it again whenever MAIN_GAME_SUBTITLE changes.
#   apt-get install -y fonts-noto-core python3-fonttools python3-brotli
# SOURCE_FONT may name another copy of NotoSansBengali-Regular.ttf.
set -eu
cd "$(dirname "$0")/.."

source_font=${SOURCE_FONT:-/usr/share/fonts/truetype/noto/NotoSansBengali-Regular.ttf}
output=public/assets/fonts/bengali-subtitle.woff2
# The subtitle exactly as the app shows it, taken from its one definition.
text=$(sed -n "s/^export const MAIN_GAME_SUBTITLE = '\(.*\)';$/\1/p" src/app/games/home/home-page.ts)
if [ -z "$text" ]; then
  echo "MAIN_GAME_SUBTITLE not found in src/app/games/home/home-page.ts" >&2
  exit 1
fi

# Every layout feature stays: Bengali needs them to put vowel signs and conjuncts in place
# (the ে of "ভেলকোরা" is drawn before its consonant). Name records 0-6 and the licence (13, 14) stay.
/usr/bin/python3 -m fontTools.subset "$source_font" \
  --text="$text" \
  --layout-features='*' \
  --name-IDs='0,1,2,3,4,5,6,13,14' \
  --no-hinting \
  --desubroutinize \
  --flavor=woff2 \
  --output-file="$output"

# The unicode-range of the @font-face in home-page.scss must list the same letters.
/usr/bin/python3 - "$output" <<'PY'
import sys
from fontTools.ttLib import TTFont
font = TTFont(sys.argv[1])
points = sorted(c for c in font.getBestCmap() if c > 0x7F)
print(f"{sys.argv[1]}: {len(font.getGlyphOrder())} glyphs; unicode-range:",
      ", ".join(f"U+{c:04X}" for c in points))
PY
