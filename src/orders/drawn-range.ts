/** What the list's virtualiser asks to be drawn: the visible cards, its overscan, the list's length. */
export interface VisibleRange {
  startIndex: number;
  endIndex: number;
  overscan: number;
  count: number;
}

/**
 * Cards that scrolled past the trailing edge of the drawn range stay drawn until the next card
 * comes in at the leading edge, at most this many of them. A frame that only drops a card still
 * lays out, paints and layers the page again; dropped along with the next card drawn, it costs
 * little more than that card alone.
 */
export const TRAILING_SLACK = 2;

export interface DrawnRange {
  start: number;
  end: number;
  focused: number | null;
  indexes: number[];
}

/**
 * The indexes to draw for the range the virtualiser asks for: the range with its overscan, or the
 * last drawn one while that still covers it with no more than the slack to spare, and the card
 * holding the focus. The same array comes back while nothing changed, so nothing is drawn again.
 */
export function rangeToDraw(range: VisibleRange, last: DrawnRange | null, focused: number | null): DrawnRange {
  let start = Math.max(range.startIndex - range.overscan, 0);
  let end = Math.min(range.endIndex + range.overscan, range.count - 1);
  if (
    last !== null &&
    last.start <= start &&
    end <= last.end &&
    last.end < range.count &&
    last.end - last.start - (end - start) <= TRAILING_SLACK
  ) {
    start = last.start;
    end = last.end;
  }
  const keep = focused !== null && focused < range.count ? focused : null;
  if (last !== null && last.start === start && last.end === end && last.focused === keep) return last;
  const indexes = Array.from({ length: Math.max(end - start + 1, 0) }, (_, i) => start + i);
  if (keep !== null && (keep < start || keep > end)) {
    indexes.push(keep);
    indexes.sort((a, b) => a - b);
  }
  return { start, end, focused: keep, indexes };
}
