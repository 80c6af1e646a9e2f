/** The geometry of a folder icon with its preview picture overlapping its lower right. */
export interface FolderCollageLayout {
  /** The scale that fits the whole into the available square (never above 1). */
  readonly scale: number;
  /** Side of the folder icon's square. */
  readonly iconSide: number;
  /** Side of the preview square (0 without a collage). */
  readonly previewSide: number;
  /** Offset of the preview square from the icon's top left, both axes. */
  readonly previewOffset: number;
  /** Side of the whole. */
  readonly side: number;
  /** Corner radius of the preview square and of its picture. */
  readonly previewRadius: number;
  readonly imageRadius: number;
}

export function folderCollageLayout(
  iconSize: number,
  collage: boolean,
  availableWidth: number,
  availableHeight: number,
): FolderCollageLayout {
  const d = iconSize;
  const b = collage ? 0.8 * d : 0;
  const needed = Math.max(d, 0.5 * d + b);
  const a = Math.min(availableWidth, availableHeight);
  const scale = Number.isFinite(a) && a < needed ? a / needed : 1;
  const iconSide = d * scale;
  const previewSide = b * scale;
  return {
    scale,
    iconSide,
    previewSide,
    previewOffset: 0.5 * d * scale,
    side: collage ? Math.max(iconSide, 0.5 * iconSide + previewSide) : iconSide,
    previewRadius: 0.14 * previewSide,
    imageRadius: Math.max(0, 0.14 * previewSide - 0.8),
  };
}
