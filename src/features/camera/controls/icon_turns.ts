/**
 * How far the controls' icons turn so that they stay upright while the layout follows the display:
 * the device's turn less the display's, as a fraction of a full turn (0, 0.25, 0.5 or -0.25).
 */
export function iconTurns(deviceTurns: number, interfaceQuarterTurns: number): number {
  const quarters = (((Math.round(deviceTurns * 4) - interfaceQuarterTurns) % 4) + 4) % 4;
  return [0, 0.25, 0.5, -0.25][quarters];
}
