// The one way the desk page makes elements. Texts always go in as text, never as markup.

export type Child = Node | string | number | null | undefined | false | Child[];
/**
 * An object value is used only under `dataset` and a function only under `onclick`; `h` skips both
 * under every other key.
 */
export type AttrValue = string | number | boolean | null | undefined | Record<string, string> | ((ev: MouseEvent) => void);
export type Attrs = Record<string, AttrValue> | null | undefined;

/**
 * For these names the mere presence of the attribute switches it on, so `h` writes them only for
 * exactly `true`. A string or number is dropped: `{ hidden: 'false' }` sets nothing, where writing
 * it out would hide the element.
 */
const BOOLEAN_ATTRS: ReadonlySet<string> = new Set([
  'hidden', 'disabled', 'checked', 'selected', 'multiple', 'required', 'novalidate',
  'autoplay', 'playsinline', 'muted', 'open', 'webkitdirectory',
]);

/**
 * `courseId` becomes `data-course-id` and `slot` stays `data-slot`. This is the mapping the DOM's
 * own `dataset` reverses, so code can read the value back as `el.dataset.courseId`.
 */
function dataName(key: string): string {
  return 'data-' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/**
 * Arrays are flattened depth first, so a mapped list can sit among single children. Null,
 * undefined and false add nothing, which lets callers write `cond ? node : null` in place; the
 * number 0 is not skipped and shows as "0".
 */
function append(el: Element, child: Child): void {
  if (child == null || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child) append(el, c);
    return;
  }
  if (typeof child === 'string' || typeof child === 'number') {
    el.appendChild(el.ownerDocument.createTextNode(String(child)));
    return;
  }
  // A node that already has a parent is moved here, not copied.
  el.appendChild(child);
}

/**
 * A known tag name gives the exact element type; any other string falls to the second overload and
 * gives a plain `HTMLElement`.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement;
export function h(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) {
    for (const key of Object.keys(attrs)) {
      const value = attrs[key];
      // These values leave the attribute out altogether. Zero and the empty string pass and are
      // written, and an ARIA attribute that must read "false" has to be given as the string.
      if (value == null || value === false) continue;
      if (key === 'onclick') {
        // A string under `onclick` is dropped instead of becoming an inline handler attribute.
        if (typeof value === 'function') el.addEventListener('click', value as EventListener);
        continue;
      }
      if (key === 'dataset') {
        if (typeof value === 'object') {
          // The null check holds at run time although the type promises strings; without it a
          // missing value would be written as the text "null" or "undefined".
          for (const [k, v] of Object.entries(value)) if (v != null) el.setAttribute(dataName(k), String(v));
        }
        continue;
      }
      if (typeof value === 'function' || typeof value === 'object') continue;
      if (BOOLEAN_ATTRS.has(key)) {
        if (value === true) el.setAttribute(key, '');
        continue;
      }
      // Outside the set above, `true` also writes an empty value, so `aria-hidden` and its like
      // need the string 'true'.
      if (value === true) el.setAttribute(key, '');
      else el.setAttribute(key, String(value));
    }
  }
  for (const child of children) append(el, child);
  return el;
}

export function clear(el: Element): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

/**
 * `createElement('svg')` would make an unknown HTML element that draws nothing; SVG elements must
 * be created in this namespace.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Icon drawings on a 24-unit grid: each a list of path data. */
const ICONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  alert: ['M12 3 2 21h20L12 3z', 'M12 10v5', 'M12 18h.01'],
  error: ['M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z', 'M15 9l-6 6', 'M9 9l6 6'],
  info: ['M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z', 'M12 11v6', 'M12 7h.01'],
  arrowLeft: ['M19 12H5', 'M12 19l-7-7 7-7'],
  arrowRight: ['M5 12h14', 'M12 5l7 7-7 7'],
  book: ['M4 19.5A2.5 2.5 0 0 1 6.5 17H20V3H6.5A2.5 2.5 0 0 0 4 5.5v14z', 'M6.5 17A2.5 2.5 0 0 0 4 19.5 2.5 2.5 0 0 0 6.5 22H20v-5'],
  calendar: ['M3 5h18v16H3z', 'M3 10h18', 'M8 3v4', 'M16 3v4'],
  camera: ['M3 7h4l2-3h6l2 3h4v13H3z', 'M12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z'],
  check: ['M20 6 9 17l-5-5'],
  chevronDown: ['M6 9l6 6 6-6'],
  download: ['M12 3v12', 'M7 10l5 5 5-5', 'M4 21h16'],
  fileText: ['M14 2H6v20h12V6z', 'M14 2v4h4', 'M8 13h8', 'M8 17h8'],
  lock: ['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4'],
  plus: ['M12 5v14', 'M5 12h14'],
  refresh: ['M21 12a9 9 0 1 1-3-6.7L21 8', 'M21 3v5h-5'],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M21 21l-5-5'],
  x: ['M18 6 6 18', 'M6 6l12 12'],
  image: ['M3 3h18v18H3z', 'M8.5 10a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z', 'M21 15l-5-5L5 21'],
  send: ['M22 2 11 13', 'M22 2 15 22l-4-9-9-4 20-7z'],
  stop: ['M6 6h12v12H6z'],
  code: ['M16 18l6-6-6-6', 'M8 6l-6 6 6 6'],
  table: ['M3 3h18v18H3z', 'M3 9h18', 'M3 15h18', 'M9 3v18'],
  slides: ['M3 4h18v12H3z', 'M12 16v4', 'M8 20h8'],
  folder: ['M3 6h6l2 2h10v12H3z'],
  star: ['M12 2l3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1z'],
  sparkles: ['M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z'],
  clock: ['M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z', 'M12 6v6l4 2'],
  settings: ['M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z', 'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z'],
  copy: ['M9 9h12v12H9z', 'M5 15H3V3h12v2'],
  play: ['M6 4l14 8-14 8z'],
  trash: ['M3 6h18', 'M8 6V4h8v2', 'M6 6l1 15h10l1-15'],
  link: ['M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7', 'M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7'],
  pen: ['M12 20h9', 'M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z'],
});

/**
 * The default size in pixels. The drawings use a 24-unit box, so at 16 they shrink by 16/24 and a
 * stroke of 2 comes out about 1.33 pixels wide.
 */
export const ICON_SIZE = 16;
export const ICON_STROKE = 2;

/**
 * Unlike `h`, this writes each value as given and skips none, so callers turn numbers into strings
 * first.
 */
function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/** A line icon in the current text colour; an unknown name draws an empty frame of the same size. */
export function icon(name: string, size: number = ICON_SIZE, stroke: number = ICON_STROKE): SVGSVGElement {
  // The class part keeps only letters, digits and hyphens, so a name with a space cannot add a
  // second class: `a b` gives `icon-ab`.
  const svg = svgEl('svg', {
    viewBox: '0 0 24 24',
    width: String(size),
    height: String(size),
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': String(stroke),
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
    class: `icon icon-${name.replace(/[^A-Za-z0-9-]/g, '')}`,
  });
  // The own-property check matters for names such as `constructor`: a plain lookup would find the
  // inherited function, and looping over it would throw.
  for (const d of Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : []) svg.appendChild(svgEl('path', { d }));
  return svg;
}

/** The brand mark: a small four-pointed star over a ring. */
export function brandMark(): SVGSVGElement {
  const svg = svgEl('svg', { viewBox: '0 0 24 24', width: '22', height: '22', 'aria-hidden': 'true', focusable: 'false', class: 'brand-mark' });
  // SVG paints in document order, so the ring must come before the star that lies over it.
  svg.append(
    svgEl('circle', { cx: '12', cy: '12', r: '10', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.5', opacity: '0.5' }),
    svgEl('path', { d: 'M12 4l1.8 6.2L20 12l-6.2 1.8L12 20l-1.8-6.2L4 12l6.2-1.8z', fill: 'currentColor' }),
  );
  return svg;
}

export function kbd(label: string): HTMLElement {
  return h('kbd', { class: 'kbd' }, label);
}
