// Where a camera menu opens: below its chip, turned with the icons, kept inside the screen.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const margin = 8;
const gapBelow = 4;

/**
 * The panel's unturned top-left for a panel of `width` × `height` under `anchor` on a screen of
 * `screenWidth` × `screenHeight`, with the panel turned by `turns` (fractions of a full turn).
 * It is centred under the chip when its turned outline fits; otherwise centred on the screen.
 */
export function popupMenuPosition(
  anchor: Rect,
  screenWidth: number,
  screenHeight: number,
  width: number,
  height: number,
  turns: number,
): { left: number; top: number } {
  const angle = turns * 2 * Math.PI;
  const cos = Math.abs(Math.cos(angle));
  const sin = Math.abs(Math.sin(angle));
  const halfWidth = (width * cos + height * sin) / 2;
  const halfHeight = (width * sin + height * cos) / 2;
  const anchorCentre = anchor.left + anchor.width / 2;
  const anchorBottom = anchor.top + anchor.height;
  const x =
    screenWidth - halfWidth - margin >= halfWidth + margin
      ? clamp(anchorCentre, halfWidth + margin, screenWidth - halfWidth - margin)
      : screenWidth / 2;
  const y =
    screenHeight - halfHeight - margin >= anchorBottom + gapBelow + halfHeight
      ? clamp(
          anchorBottom + margin + halfHeight,
          anchorBottom + gapBelow + halfHeight,
          screenHeight - halfHeight - margin,
        )
      : screenHeight / 2;
  return { left: x - width / 2, top: y - height / 2 };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
