// Monitor lookups over a known list of monitors, the way the system answers
// them, for the shells that keep their own list (the stand-in, the test shell).

import type { Display, Point, Rect } from "./shell";

export function copyDisplay(d: Display): Display {
  const r = (x: Rect): Rect => ({ x: x.x, y: x.y, width: x.width, height: x.height });
  return { id: d.id, bounds: r(d.bounds), workArea: r(d.workArea), scaleFactor: d.scaleFactor };
}

/** How far a point lies outside a rectangle (0 inside or on its edge). */
function distance(r: Rect, p: Point): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The monitor nearest to the point: the one it lies on, else the one closest to it; the first wins a tie. */
export function nearestDisplay(list: readonly Display[], p: Point): Display | null {
  let best: Display | null = null;
  let bestD = Infinity;
  for (const d of list) {
    const dist = distance(d.bounds, p);
    if (dist < bestD) {
      best = d;
      bestD = dist;
    }
  }
  return best;
}

/** The monitor that overlaps the rectangle most, or null when none does. */
export function matchingDisplay(list: readonly Display[], r: Rect): Display | null {
  let best: Display | null = null;
  let bestA = 0;
  for (const d of list) {
    const a = overlap(d.bounds, r);
    if (a > bestA) {
      best = d;
      bestA = a;
    }
  }
  return best;
}
