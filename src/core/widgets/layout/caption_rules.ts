/** Inside a browser tab a caption bar is shown only when it has something to hold. */
export function captionBarShown(args: {
  readonly hasLeading: boolean;
  readonly hasCaption: boolean;
  readonly actionCount: number;
}) {
  return args.hasLeading || args.hasCaption || args.actionCount > 0;
}

const textExtensions = new Set(['txt', 'md', 'csv', 'json', 'xml']);

/** The lower-cased text after the last dot; empty without one. */
export function entryExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.substring(dot + 1).toLowerCase();
}

/** How an archive entry is previewed. */
export function archiveEntryPreviewKind(
  name: string,
  isImageName: (name: string) => boolean,
): 'image' | 'text' | 'other' {
  if (isImageName(name)) return 'image';
  return textExtensions.has(entryExtension(name)) ? 'text' : 'other';
}
