// The shape of the camera preview: the photo frame in photo mode, the video size in video mode.

const defaultVideoSizes: Readonly<Record<string, string>> = {
  uhd: '3840x2160',
  hd: '1280x720',
  sd: '720x480',
};

/**
 * Width over height of the preview box: the long side over the short one of the photo frame or
 * video size (16:9 when the size cannot be read), inverted in a portrait layout.
 */
export function previewAspectRatio(options: {
  readonly isVideoMode: boolean;
  readonly photoAspectRatio: number;
  readonly videoQuality: string;
  readonly currentVideoResolution: string | null;
  readonly videoQualities: Readonly<Record<string, string>>;
  readonly landscape: boolean;
}): number {
  const ratio = options.isVideoMode
    ? videoRatio(
        options.currentVideoResolution ??
          options.videoQualities[options.videoQuality] ??
          defaultVideoSizes[options.videoQuality] ??
          '1920x1080',
      )
    : options.photoAspectRatio;
  return options.landscape ? ratio : 1 / ratio;
}

function videoRatio(size: string): number {
  const sides = size.split('x');
  const [a, b] = sides.map((side) => Number(side));
  if (sides.length !== 2 || !Number.isInteger(a) || !Number.isInteger(b) || a <= 0 || b <= 0) return 16 / 9;
  return Math.max(a, b) / Math.min(a, b);
}
