/**
 * How far the controls' icons turn so that they stay upright while the layout follows the display:
 * the device's turn less the display's, as a fraction of a full turn (0, 0.25, 0.5 or -0.25).
 */
export function iconTurns(deviceTurns: number, interfaceQuarterTurns: number): number {
  const quarters = (((Math.round(deviceTurns * 4) - interfaceQuarterTurns) % 4) + 4) % 4;
  return [0, 0.25, 0.5, -0.25][quarters];
}

/**
 * The device's turn from a gravity reading, as a fraction of a full turn (0, 0.25, 0.5 or -0.25);
 * null for a reading too flat to tell (the device lies on its back).
 */
export function deviceTurnOf(x: number, y: number): number | null {
  if (Math.sqrt(x * x + y * y) < 2) return null;
  const turn = Math.round((Math.atan2(x, y) / (2 * Math.PI)) * 4) / 4;
  return turn === -0.5 ? 0.5 : turn;
}

/** The device's turn as the camera's orientation in whole degrees: 0, 90, 180 or 270. */
export function orientationDegreesOf(turn: number): number {
  return ((Math.round(turn * 360) % 360) + 360) % 360;
}

/** The style that turns a control by `turns`, animated with a slight overshoot. */
export function turnedStyle(turns: number): { transform: string; transition: string } {
  return {
    transform: `rotate(${turns}turn)`,
    transition: 'transform 350ms cubic-bezier(0.34, 1.56, 0.64, 1)',
  };
}
