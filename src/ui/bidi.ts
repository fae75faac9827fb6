// Server texts are shown isolated from what surrounds them (`<bdi>`), so a right-to-left
// override or an unbalanced embedding in one name cannot turn the text after it around. A text
// that lists several things ("2 × Tea، 1 × Rice") is isolated item by item for the same reason.

/** Splits a list written with commas (Arabic or Latin) into its items and the separators between. */
export function listParts(text: string): { item: string; separator: string }[] {
  const parts: { item: string; separator: string }[] = [];
  const pattern = /\s*[،,]\s*/g;
  let start = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    parts.push({ item: text.slice(start, match.index), separator: match[0] });
    start = match.index + match[0].length;
  }
  parts.push({ item: text.slice(start), separator: '' });
  return parts;
}
