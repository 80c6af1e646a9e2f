/** Inside a browser tab a caption bar is shown only when it has something to hold. */
export function captionBarShown(args: {
  readonly hasLeading: boolean;
  readonly hasCaption: boolean;
  readonly actionCount: number;
}) {
  return args.hasLeading || args.hasCaption || args.actionCount > 0;
}
