/**
 * Finding a page in a photo: a light sheet against a darker background. The grey levels are split
 * at the Otsu threshold; the page's corners are the extreme light pixels along the two diagonals.
 * An outline that is tiny, covers almost the whole frame or is not convex is no finding.
 */

/** Corners in image fractions, top-left, top-right, bottom-right, bottom-left; null when none. */
export function findPageOutline(gray: Uint8Array, width: number, height: number): number[] | null {
  if (width < 2 || height < 2) return null;
  const threshold = otsuThreshold(gray);
  let tl = { s: Number.POSITIVE_INFINITY, x: 0, y: 0 };
  let br = { s: Number.NEGATIVE_INFINITY, x: 0, y: 0 };
  let tr = { s: Number.NEGATIVE_INFINITY, x: 0, y: 0 };
  let bl = { s: Number.NEGATIVE_INFINITY, x: 0, y: 0 };
  let light = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (gray[y * width + x] <= threshold) continue;
      light++;
      const sum = x + y;
      const diff = x - y;
      if (sum < tl.s) tl = { s: sum, x, y };
      if (sum > br.s) br = { s: sum, x, y };
      if (diff > tr.s) tr = { s: diff, x, y };
      if (-diff > bl.s) bl = { s: -diff, x, y };
    }
  }
  const share = light / (width * height);
  if (share < 0.05 || share > 0.97) return null;
  const fx = (x: number) => x / (width - 1);
  const fy = (y: number) => y / (height - 1);
  const corners = [fx(tl.x), fy(tl.y), fx(tr.x), fy(tr.y), fx(br.x), fy(br.y), fx(bl.x), fy(bl.y)];
  return isConvexOutline(corners) ? corners : null;
}

function isConvexOutline(c: number[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = [c[(2 * i) % 8], c[(2 * i + 1) % 8]];
    const [bx, by] = [c[(2 * i + 2) % 8], c[(2 * i + 3) % 8]];
    const [cx, cy] = [c[(2 * i + 4) % 8], c[(2 * i + 5) % 8]];
    const turn = (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
    if (Math.abs(turn) < 1e-6) return false;
    if (sign !== 0 && Math.sign(turn) !== sign) return false;
    sign = Math.sign(turn);
  }
  return true;
}

export function otsuThreshold(gray: Uint8Array): number {
  const histogram = new Array<number>(256).fill(0);
  for (const v of gray) histogram[v]++;
  const total = gray.length;
  let sumAll = 0;
  for (let i = 0; i < 256; i++) sumAll += i * histogram[i];
  let sumBack = 0;
  let weightBack = 0;
  let best = 0;
  let bestVariance = -1;
  for (let t = 0; t < 256; t++) {
    weightBack += histogram[t];
    if (weightBack === 0) continue;
    const weightFore = total - weightBack;
    if (weightFore === 0) break;
    sumBack += t * histogram[t];
    const meanBack = sumBack / weightBack;
    const meanFore = (sumAll - sumBack) / weightFore;
    const variance = weightBack * weightFore * (meanBack - meanFore) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = t;
    }
  }
  return best;
}
