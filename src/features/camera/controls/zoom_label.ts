// The zoom as the lens buttons and the zoom pill write it, and which lens stop a zoom belongs to.

/** One decimal at most, halves away from zero: 1 → "1x", 1.25 → "1.3x", 0.6 → "0.6x". */
export function zoomLabel(zoom: number): string {
  const tenths = Math.sign(zoom) * Math.round(Math.abs(zoom) * 10);
  const value = tenths / 10;
  return `${Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1)}x`;
}

const clampZoom = (value: number) => Math.min(100, Math.max(0.1, value));

/** The stop nearest the zoom on a logarithmic scale; the earlier one on a tie; -1 without stops. */
export function selectedStopIndex(stops: readonly { readonly relativeZoom: number }[], zoom: number): number {
  const target = Math.log(clampZoom(zoom));
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  stops.forEach((stop, index) => {
    const distance = Math.abs(Math.log(clampZoom(stop.relativeZoom)) - target);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}
