// Star titles: wrapped into at most two short lines, placed on one of eight sides of the star, the
// stars that matter most first, each keeping its side as the student zooms.
import { boxesOverlap, distanceToBox, type Box } from './geometry.js';
import type { SkillRecord, StarLayout } from './records.js';

/**
 * Decides for each visible star on which side its title goes and whether it is drawn.
 * placeStarTitles wraps the titles, picks a side for each star at two fixed zooms, then walks the
 * wanted titles in order of weight and draws those that meet neither an earlier title nor another
 * star's halo. All boxes come from titleBox, in units of a view VIEW_HEIGHT high, so sizes and
 * positions can be compared directly.
 */
export type TitleAnchor =
  | 'below' | 'below-left' | 'below-right' | 'left' | 'right' | 'above' | 'above-left' | 'above-right';

/** Anchors in the order they are tried, with their directions (y downwards). */
export const TITLE_ANCHORS: readonly { anchor: TitleAnchor; dx: -1 | 0 | 1; dy: -1 | 0 | 1 }[] = [
  { anchor: 'below', dx: 0, dy: 1 },
  { anchor: 'below-left', dx: -1, dy: 1 },
  { anchor: 'below-right', dx: 1, dy: 1 },
  { anchor: 'left', dx: -1, dy: 0 },
  { anchor: 'right', dx: 1, dy: 0 },
  { anchor: 'above', dx: 0, dy: -1 },
  { anchor: 'above-left', dx: -1, dy: -1 },
  { anchor: 'above-right', dx: 1, dy: -1 },
];
const DIRECTION = new Map(TITLE_ANCHORS.map((a) => [a.anchor, a]));

export const TITLE_FONT = 17;
export const MAX_LINE_CHARS = 16;
export const MAX_TITLE_LINES = 2;
/**
 * Width of a character as a share of the font size. It is an estimate, so no text has to be
 * measured: ten characters at font 17 count as 105.4 wide.
 */
export const TITLE_CHAR_WIDTH = 0.62;
export const TITLE_LINE_HEIGHT = 1.4;
/** Radii of clear space around a star that other titles keep out of; also a title's distance. */
export const HALO_RADII = 1.9;
/** Zoom at which the deepest title must still fit, and the zoom a preferred side should suit. */
export const DEEPEST_ZOOM = 14;
export const COMFORT_ZOOM = 2.6;
export const VIEW_HEIGHT = 1000;
export const ELLIPSIS = '…';

/** A line too long for the title gets cut and an ellipsis. */
export function ellipsize(line: string): string {
  // A line below the limit has room for the ellipsis; a line at the limit gives up its last
  // character, so the result stays within 16.
  if (line.length < MAX_LINE_CHARS) return line + ELLIPSIS;
  return line.slice(0, MAX_LINE_CHARS - 1).trimEnd() + ELLIPSIS;
}

export function wrapTitle(title: string): string[] {
  const words = title.trim().split(/\s+/).filter((w) => w !== '');
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (candidate.length <= MAX_LINE_CHARS) {
      current = candidate;
      continue;
    }
    if (current !== '') lines.push(current);
    current = '';
    // A word is still waiting here, so the second line must show that text was cut: "Adding and
    // subtracting fractions" becomes "Adding and" and "subtracting…".
    if (lines.length === MAX_TITLE_LINES) {
      lines[1] = ellipsize(lines[1]);
      return lines;
    }
    if (word.length > MAX_LINE_CHARS) {
      // An overlong word ends the title, and any words after it are dropped.
      lines.push(ellipsize(word));
      return lines;
    }
    current = word;
  }
  if (current !== '') lines.push(current);
  return lines;
}

export function titleBox(
  lines: readonly string[], cx: number, cy: number, r: number, font: number, anchor: TitleAnchor = 'below',
): Box {
  const longest = lines.reduce((m, l) => Math.max(m, l.length), 0);
  // At least one font size wide, so an empty title still has a box.
  const width = Math.max(longest * font * TITLE_CHAR_WIDTH, font);
  const height = Math.max(1, lines.length) * font * TITLE_LINE_HEIGHT;
  const { dx, dy } = DIRECTION.get(anchor)!;
  // On a diagonal both axes move, so each takes 0.7071 of the distance. For radius 10 that is
  // about 13.4 each way, which puts the box corner 19 from the centre, as far as on a straight
  // side.
  const offset = HALO_RADII * r * (dx !== 0 && dy !== 0 ? Math.SQRT1_2 : 1);
  const [minX, maxX] = dx === 0 ? [cx - width / 2, cx + width / 2]
    : dx === 1 ? [cx + offset, cx + offset + width] : [cx - offset - width, cx - offset];
  const [minY, maxY] = dy === 0 ? [cy - height / 2, cy + height / 2]
    : dy === 1 ? [cy + offset, cy + offset + height] : [cy - offset - height, cy - offset];
  return { minX, maxX, minY, maxY };
}

export interface TitlePlacement {
  anchor: TitleAnchor;
  drawn: boolean;
}

/** What the placement reads of a scene node; `showTitle` says whether the scene wants its title. */
export interface TitleNode {
  skill: SkillRecord;
  emphasis: string;
  showTitle: boolean;
}

interface Visible {
  id: string;
  index: number;
  skill: SkillRecord;
  cx: number;
  cy: number;
  r: number;
  lines: string[];
}

export function placeStarTitles(
  nodes: readonly TitleNode[], layout: StarLayout, zoom: number, focusTopicId: string | null,
): Map<string, TitlePlacement> {
  const aspect = Number.isFinite(layout.aspect) && layout.aspect > 0 ? layout.aspect : 16 / 9;
  const width = VIEW_HEIGHT * aspect;
  // Positions stay in view units while the font shrinks with the zoom, so zooming in makes room
  // for more titles.
  const font = TITLE_FONT / zoom;
  const visible: Visible[] = [];
  const wanted: Visible[] = [];
  for (const node of nodes) {
    // Hidden stars get no entry in the result and block no title.
    if (node.emphasis === 'hidden') continue;
    const v: Visible = {
      id: node.skill.id, index: visible.length, skill: node.skill,
      cx: node.skill.x * width, cy: node.skill.y * VIEW_HEIGHT, r: node.skill.radius * width,
      lines: wrapTitle(node.skill.title),
    };
    visible.push(v);
    if (node.showTitle) wanted.push(v);
  }

  const halo = Float64Array.from(visible, (v) => HALO_RADII * v.r);
  /** Whether a box keeps out of every other visible star's halo. */
  const clearsOthers = (box: Box, own: number): boolean => {
    for (let i = 0; i < visible.length; i++) {
      if (i === own) continue;
      const v = visible[i];
      // A cheap test first: a box beyond the square around the halo cannot touch the halo, so the
      // exact distance is needed only for near stars.
      if (v.cx + halo[i] <= box.minX || v.cx - halo[i] >= box.maxX || v.cy + halo[i] <= box.minY || v.cy - halo[i] >= box.maxY) continue;
      if (distanceToBox(v.cx, v.cy, box) < halo[i]) return false;
    }
    return true;
  };

  // The current zoom plays no part here, which is what keeps a title on its side while zooming.
  // The first side clear at both fixed zooms wins, then the first clear at the deepest zoom; null
  // means the title is never drawn.
  const preferred = visible.map((v): TitleAnchor | null => {
    let firstFeasible: TitleAnchor | null = null;
    for (const { anchor } of TITLE_ANCHORS) {
      if (!clearsOthers(titleBox(v.lines, v.cx, v.cy, v.r, TITLE_FONT / DEEPEST_ZOOM, anchor), v.index)) continue;
      if (clearsOthers(titleBox(v.lines, v.cx, v.cy, v.r, TITLE_FONT / COMFORT_ZOOM, anchor), v.index)) return anchor;
      firstFeasible ??= anchor;
    }
    return firstFeasible;
  });

  const inFocus = (v: Visible): number => (focusTopicId !== null && v.skill.topicId === focusTopicId ? 0 : 1);
  // The id settles the last ties, so the order does not depend on the input order.
  wanted.sort((a, b) =>
    inFocus(a) - inFocus(b)
    || Number(b.skill.isAnchor) - Number(a.skill.isAnchor)
    || b.skill.importance - a.skill.importance
    || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

  const placements = new Map<string, TitlePlacement>();
  const met: Box[] = [];
  const drawnBoxes: Box[] = [];
  for (const v of wanted) {
    const anchor = preferred[v.index];
    if (anchor === null) continue;
    const box = titleBox(v.lines, v.cx, v.cy, v.r, font, anchor);
    if (!met.some((m) => boxesOverlap(m, box)) && clearsOthers(box, v.index)) {
      placements.set(v.id, { anchor, drawn: true });
      drawnBoxes.push(box);
    }
    // A refused title still blocks those after it. Otherwise a lesser title could take the space
    // and vanish again when zooming in lets the weightier one fit.
    met.push(box);
  }
  for (const v of visible) {
    if (placements.has(v.id)) continue;
    // Titles that are not drawn get the first side clear of the drawn ones; halos are not tested
    // here.
    const free = TITLE_ANCHORS.find(({ anchor }) => {
      const box = titleBox(v.lines, v.cx, v.cy, v.r, font, anchor);
      return !drawnBoxes.some((d) => boxesOverlap(d, box));
    });
    placements.set(v.id, { anchor: free ? free.anchor : 'below', drawn: false });
  }
  return placements;
}
