/**
 * The media viewer's table of media kinds: which names it shows as images, videos and audio. A
 * kind override, set for a path while a file whose name does not tell its kind is opened as one,
 * decides before the extension.
 */

export enum MediaKind {
  image = 'image',
  video = 'video',
  audio = 'audio',
}

function extensionSet(extensions: string): ReadonlySet<string> {
  return new Set(extensions.split(' '));
}

const extensionsByKind: ReadonlyMap<MediaKind, ReadonlySet<string>> = new Map([
  [MediaKind.image, extensionSet('jpg jpeg jpe jfif png gif webp bmp ico avif heic heif hif')],
  [
    MediaKind.video,
    extensionSet('mp4 m4v webm mov avi mkv mpeg mpg flv ts wmv 3gp vob ogv divx f4v m2ts qt 3g2 mts mpe'),
  ],
  [
    MediaKind.audio,
    extensionSet('mp3 m4a wav flac ogg aac opus wma ac3 eac3 m4b ape aiff dts aif aifc amr awb mka weba oga'),
  ],
]);

/** The kind tests are asked in this order; no extension belongs to two kinds. */
const mediaKinds: readonly MediaKind[] = [MediaKind.image, MediaKind.video, MediaKind.audio];

/** Process-wide: name or path → the kind it is shown as while its viewer is open. */
const kindOverrides = new Map<string, MediaKind>();

/** The lower-cased text after the last "."; the whole name when it has none. */
function mediaExtensionOf(name: string): string {
  return name.substring(name.lastIndexOf('.') + 1).toLowerCase();
}

/** The kind the viewer shows a name as, or null when it shows no such file. */
function mediaKindOf(name: string): MediaKind | null {
  const forced = kindOverrides.get(name);
  if (forced !== undefined) return forced;
  const extension = mediaExtensionOf(name);
  return mediaKinds.find((kind) => extensionsByKind.get(kind)?.has(extension)) ?? null;
}

export const MediaViewerConstants = Object.freeze({
  mediaKindOf,
  lowerExtension: mediaExtensionOf,
  isImage: (name: string): boolean => mediaKindOf(name) === MediaKind.image,
  isVideo: (name: string): boolean => mediaKindOf(name) === MediaKind.video,
  isAudio: (name: string): boolean => mediaKindOf(name) === MediaKind.audio,
  /** An override, or an image, video or audio extension. */
  isViewable: (name: string): boolean => mediaKindOf(name) !== null,
  /** The override a name has now; none for most names. */
  kindOverrideOf: (name: string): MediaKind | null => kindOverrides.get(name) ?? null,
  withKindOverride: <T>(name: string, kind: MediaKind, action: () => Promise<T>): Promise<T> =>
    withMediaKindOverride(name, kind, action),
});

/**
 * Runs `action` with `path` shown as `kind`; afterwards, whether it completed or threw, the path's
 * earlier override is put back (or removed when it had none). The action's error passes unchanged.
 */
export async function withMediaKindOverride<T>(
  path: string,
  kind: MediaKind,
  action: () => Promise<T>,
): Promise<T> {
  const earlier = kindOverrides.get(path);
  kindOverrides.set(path, kind);
  try {
    return await action();
  } finally {
    if (earlier === undefined) kindOverrides.delete(path);
    else kindOverrides.set(path, earlier);
  }
}
