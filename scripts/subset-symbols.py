#!/usr/bin/python3
"""Cuts the Material Symbols font down to the symbols the app names.

The full font is 4 MB and would be fetched the first time any platform symbol is drawn, also
offline, where it never arrives. The app draws about thirty, so it ships a subset of those and
names each by its code point. Run after adding a row to src/ui/icons/platform-symbols.ts:

    /usr/bin/python3 scripts/subset-symbols.py

Needs Debian's python3-fonttools and python3-brotli (a developer tool; the build does not run it).
"""
import re
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

root = Path(__file__).resolve().parent.parent
source = root / 'node_modules/material-symbols/material-symbols-outlined.woff2'
table = (root / 'src/ui/icons/platform-symbols.ts').read_text(encoding='utf-8')
names = sorted(set(re.findall(r"'([a-z0-9_]+)'", table)))

font = TTFont(source)
cmap = font.getBestCmap()
by_glyph = {}
for code, glyph in cmap.items():
    by_glyph.setdefault(glyph, code)

# Some names are aliases: only the font's ligatures tell which glyph they draw.
glyph_of_char = {glyph: chr(code) for code, glyph in cmap.items() if code < 128}
for lookup in font['GSUB'].table.LookupList.Lookup:
    for table in lookup.SubTable:
        ligatures = getattr(getattr(table, 'ExtSubTable', table), 'ligatures', None) or {}
        for first, entries in ligatures.items():
            for lig in entries:
                text = ''.join(glyph_of_char.get(g, '?') for g in [first, *lig.Component])
                if text in names and text not in by_glyph and lig.LigGlyph in by_glyph:
                    by_glyph[text] = by_glyph[lig.LigGlyph]
missing = [n for n in names if n not in by_glyph]
if missing:
    raise SystemExit(f'not in the font: {", ".join(missing)}')
codes = {n: by_glyph[n] for n in names}

options = subset.Options()
options.flavor = 'woff2'
options.layout_features = []
options.notdef_outline = True
subsetter = subset.Subsetter(options)
subsetter.populate(unicodes=list(codes.values()))
font = TTFont(source)
subsetter.subset(font)
out = root / 'src/ui/icons/material-symbols-subset.woff2'
font.save(out)

lines = [
    '// Made by scripts/subset-symbols.py from the symbol names in platform-symbols.ts; do not edit.',
    '/** The code point of each platform symbol in the bundled subset of Material Symbols. */',
    'export const SYMBOL_CODE_POINTS: Readonly<Record<string, number>> = Object.freeze({',
]
lines += [f'  {n}: 0x{c:x},' for n, c in codes.items()]
lines += ['});', '']
(root / 'src/ui/icons/symbol-code-points.ts').write_text('\n'.join(lines), encoding='utf-8')
print(f'{len(codes)} symbols, {out.stat().st_size} bytes')
