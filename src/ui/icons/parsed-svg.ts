// Parsing SVG markup is the dear part of drawing an icon, and a list draws the same few icons in
// the same colours over and over: each distinct markup is parsed once, and its copies are cloned.

const parsed = new Map<string, Element>();
// The icons and colours of one run are few; the bound only keeps a long session of theme and
// brand changes from growing the table without end.
const MAX_KEPT = 256;

/** A fresh copy of the element the SVG markup describes, owned by `owner`. */
export function svgElement(markup: string, owner: Document): Element {
  let original = parsed.get(markup);
  if (original === undefined || original.ownerDocument !== owner) {
    const template = owner.createElement('template');
    template.innerHTML = markup;
    const first = template.content.firstElementChild;
    if (first === null) throw new Error('The icon markup holds no element');
    original = owner.importNode(first, true);
    if (parsed.size >= MAX_KEPT) parsed.clear();
    parsed.set(markup, original);
  }
  return original.cloneNode(true) as Element;
}
