/**
 * Which card each of the list's row elements holds. Slot k is the row element keyed k: it keeps
 * its place in the page for as long as it lives, and only the card it holds changes.
 *
 * A card scrolled out of the drawn range keeps its row, hidden, as a spare; the next card to come
 * in takes a spare row and its elements, so the browser lays out the few texts that changed
 * instead of building, styling and laying out a whole new card in the middle of a fling. A card
 * coming back while its own spare is still there simply shows again. `null` is an empty slot.
 */
export type RowSlots = readonly (number | null)[];

/**
 * The slots for the cards to draw now (`wanted`, indexes in a list of `count` cards), from the
 * last ones: every wanted card in exactly one slot, the others' rows kept as spares while their
 * index is still in the list. Spares are taken farthest first (the ones least likely to be
 * scrolled back to); new slots only when no spare is left. The same array comes back while
 * nothing changed, so nothing is drawn again.
 */
export function placeRows(previous: RowSlots, wanted: readonly number[], count: number): RowSlots {
  const want = new Set(wanted);
  const next = previous.map((index) => (index === null || index >= count || index < 0 ? null : index));
  const placed = new Set<number>();
  for (const index of next) if (index !== null && want.has(index)) placed.add(index);
  const spares: number[] = [];
  next.forEach((index, slot) => {
    if (index !== null && !want.has(index)) spares.push(slot);
  });
  for (const index of wanted) {
    if (placed.has(index)) continue;
    placed.add(index);
    let pick = -1;
    let far = -1;
    for (let k = 0; k < spares.length; k += 1) {
      const distance = Math.abs((next[spares[k] as number] as number) - index);
      if (distance > far) {
        far = distance;
        pick = k;
      }
    }
    if (pick >= 0) {
      next[spares[pick] as number] = index;
      spares.splice(pick, 1);
      continue;
    }
    const empty = next.indexOf(null);
    if (empty >= 0) next[empty] = index;
    else next.push(index);
  }
  while (next.length > 0 && next[next.length - 1] === null) next.pop();
  if (next.length === previous.length && next.every((index, slot) => index === previous[slot])) return previous;
  return next;
}
