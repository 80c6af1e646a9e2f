/** The editor is always dark, whatever the app theme. */
export const editorColors = {
  topBar: '#000000',
  panel: '#161616',
  separator: '#262626',
  /** Marks what is active. */
  accent: '#38BDF8',
  toolCircle: '#222222',
  /** The light plate behind a selected action item's icon, and the icon on it. */
  selectedPlate: '#DCDCDC',
  selectedPlateIcon: '#1E1E1E',
  /** The tune picker's highlighted row and the level ruler's fill. */
  amber: '#F59E0B',
} as const;

/** White at the given opacity, as the editor's dim texts, borders and fills use it. */
export function whiteAlpha(alpha: number): string {
  return `rgba(255, 255, 255, ${alpha})`;
}
