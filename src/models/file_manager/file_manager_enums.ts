/** Enumerations of the file-manager settings, each stored by member name in declaration order. */
import { enumByName } from '../json/json_read';

/** A button of the file manager's toolbar. */
export enum FileManagerAction {
  search = 'search',
  add = 'add',
  gallery = 'gallery',
  viewToggle = 'viewToggle',
  sort = 'sort',
  filter = 'filter',
  playMedia = 'playMedia',
  musicMode = 'musicMode',
  options = 'options',
}
export const fileManagerActions: readonly FileManagerAction[] = Object.values(FileManagerAction);

/** An action on one file or folder. */
export enum FileItemAction {
  goToLocation = 'goToLocation',
  openInNewTab = 'openInNewTab',
  openInNewWindow = 'openInNewWindow',
  extract = 'extract',
  openWith = 'openWith',
  share = 'share',
  editImage = 'editImage',
  editVideo = 'editVideo',
  editAudio = 'editAudio',
  editMetadata = 'editMetadata',
  rename = 'rename',
  copy = 'copy',
  move = 'move',
  archive = 'archive',
  exportToDevice = 'exportToDevice',
  encrypt = 'encrypt',
  decrypt = 'decrypt',
  docProvider = 'docProvider',
  syncSettings = 'syncSettings',
  pin = 'pin',
  bookmark = 'bookmark',
  copyPath = 'copyPath',
  delete = 'delete',
  info = 'info',
}
export const fileItemActions: readonly FileItemAction[] = Object.values(FileItemAction);

/** A column of the details view besides the name. */
export enum FileDetailColumn {
  date = 'date',
  size = 'size',
  type = 'type',
}
export const fileDetailColumns: readonly FileDetailColumn[] = Object.values(FileDetailColumn);

/** Shape of grid cells. */
export enum GridAspectRatio {
  square = 'square',
  landscape = 'landscape',
  portrait = 'portrait',
}
export const gridAspectRatios: readonly GridAspectRatio[] = Object.values(GridAspectRatio);

export enum GridCornerStyle {
  rounded = 'rounded',
  square = 'square',
}
export const gridCornerStyles: readonly GridCornerStyle[] = Object.values(GridCornerStyle);

/** How a name too long for its place is drawn. */
export enum LongFileNameDisplayMode {
  ellipsizeStart = 'ellipsizeStart',
  ellipsizeMiddle = 'ellipsizeMiddle',
  ellipsizeEnd = 'ellipsizeEnd',
  marquee = 'marquee',
}
export const longFileNameDisplayModes: readonly LongFileNameDisplayMode[] =
  Object.values(LongFileNameDisplayMode);

export enum AnimatedThumbnailMode {
  off = 'off',
  gifs = 'gifs',
  gifsAndVideos = 'gifsAndVideos',
}
export const animatedThumbnailModes: readonly AnimatedThumbnailMode[] = Object.values(AnimatedThumbnailMode);

/** Page transition between playlist items. */
export enum PlaylistTransitionEffect {
  slide = 'slide',
  fade = 'fade',
  zoom = 'zoom',
  depth = 'depth',
  cube = 'cube',
  flip = 'flip',
}
export const playlistTransitionEffects: readonly PlaylistTransitionEffect[] =
  Object.values(PlaylistTransitionEffect);

/** Layout of a folder listing; shared with the app settings and the saved containers. */
export enum BrowserLayoutMode {
  list = 'list',
  detailed = 'detailed',
  compact = 'compact',
  grid = 'grid',
  masonry = 'masonry',
}
export const browserLayoutModes: readonly BrowserLayoutMode[] = Object.values(BrowserLayoutMode);

/** The member of a stored name, or null: the caller decides. */
export function browserLayoutModeFromName(name: string | null | undefined): BrowserLayoutMode | null {
  return name == null ? null : enumByName(browserLayoutModes, name);
}
