/**
 * The path a flying rectangle takes: instead of sliding straight, two opposite corners each swing
 * along a circular arc, so the flight curves the way a thrown card would. The diagonal whose
 * corners swing is the one pointing most along the travel of the centre.
 */
/** A rectangle on the screen, in CSS pixels. */
export interface HeroRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ArcPoint {
  readonly x: number;
  readonly y: number;
}

/** Below this travel along an axis the move counts as straight: no arc worth drawing. */
const onAxisPx = 2;

function wrapAngle(a: number): number {
  let r = a;
  while (r > Math.PI) r -= 2 * Math.PI;
  while (r <= -Math.PI) r += 2 * Math.PI;
  return r;
}

/**
 * The point `t` (0..1) of the way from `begin` to `end` along a circular arc that is tangent to
 * the dominant axis at one end: a mostly vertical move arrives travelling vertically, a mostly
 * horizontal one leaves travelling horizontally.
 */
export function arcPointAt(begin: ArcPoint, end: ArcPoint, t: number): ArcPoint {
  if (t <= 0) return begin;
  if (t >= 1) return end;
  const dx = end.x - begin.x;
  const dy = end.y - begin.y;
  if (Math.abs(dx) <= onAxisPx || Math.abs(dy) <= onAxisPx)
    return { x: begin.x + dx * t, y: begin.y + dy * t };
  const chord2 = dx * dx + dy * dy;
  // The centre sits level with the end that meets the dominant axis; the radius reaches both ends.
  const centre =
    Math.abs(dx) < Math.abs(dy)
      ? { x: end.x - Math.sign(dx) * (chord2 / (2 * Math.abs(dx))), y: end.y }
      : { x: begin.x, y: begin.y + Math.sign(dy) * (chord2 / (2 * Math.abs(dy))) };
  const radius = Math.hypot(begin.x - centre.x, begin.y - centre.y);
  const from = Math.atan2(begin.y - centre.y, begin.x - centre.x);
  // The arc is shorter than a half circle: the shorter way round is the one.
  const sweep = wrapAngle(Math.atan2(end.y - centre.y, end.x - centre.x) - from);
  const angle = from + sweep * t;
  return { x: centre.x + Math.cos(angle) * radius, y: centre.y + Math.sin(angle) * radius };
}

type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

const cornerOf = (r: HeroRect, c: Corner): ArcPoint => ({
  x: c === 'topLeft' || c === 'bottomLeft' ? r.left : r.left + r.width,
  y: c === 'topLeft' || c === 'topRight' ? r.top : r.top + r.height,
});

/** Each diagonal both ways, first corner to second; the first that points best wins a tie. */
const diagonals: readonly (readonly [Corner, Corner])[] = [
  ['topLeft', 'bottomRight'],
  ['bottomRight', 'topLeft'],
  ['topRight', 'bottomLeft'],
  ['bottomLeft', 'topRight'],
];

/** The rectangle `t` (0..1) of the way from `begin` to `end` along the arc. */
export function arcRectAt(begin: HeroRect, end: HeroRect, t: number): HeroRect {
  if (t <= 0) return begin;
  if (t >= 1) return end;
  const travel = {
    x: end.left + end.width / 2 - (begin.left + begin.width / 2),
    y: end.top + end.height / 2 - (begin.top + begin.height / 2),
  };
  let best = diagonals[0];
  let bestSupport = Number.NEGATIVE_INFINITY;
  for (const d of diagonals) {
    const a = cornerOf(begin, d[0]);
    const b = cornerOf(begin, d[1]);
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const support = length > 0 ? (travel.x * (b.x - a.x) + travel.y * (b.y - a.y)) / length : 0;
    if (support > bestSupport) {
      best = d;
      bestSupport = support;
    }
  }
  const p = arcPointAt(cornerOf(begin, best[0]), cornerOf(end, best[0]), t);
  const q = arcPointAt(cornerOf(begin, best[1]), cornerOf(end, best[1]), t);
  const left = Math.min(p.x, q.x);
  const top = Math.min(p.y, q.y);
  return { left, top, width: Math.abs(p.x - q.x), height: Math.abs(p.y - q.y) };
}
