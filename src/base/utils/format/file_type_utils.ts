import { FileGlyph } from './file_glyph';
import { type MaterialIcon, materialIcon } from './material_icon';

/** What kind of file a name denotes, decided from its extension alone. */
export enum FileKind {
  pdf = 'pdf',
  image = 'image',
  video = 'video',
  audio = 'audio',
  document = 'document',
  spreadsheet = 'spreadsheet',
  presentation = 'presentation',
  text = 'text',
  code = 'code',
  web = 'web',
  archive = 'archive',
  ebook = 'ebook',
  font = 'font',
  database = 'database',
  keyFile = 'keyFile',
  encrypted = 'encrypted',
  apk = 'apk',
  generic = 'generic',
}

export interface FileKindInfo {
  readonly kind: FileKind;
  /** Lower case, without the dot. */
  readonly extensions: readonly string[];
  /** Accent colour, 32-bit ARGB. */
  readonly color: number;
  readonly icon: MaterialIcon;
}

function kind(
  k: FileKind,
  extensions: string,
  color: number,
  icon: string,
  variant: 'outlined' | 'rounded' = 'outlined',
): FileKindInfo {
  return Object.freeze({
    kind: k,
    extensions: Object.freeze(extensions.split(' ').filter((e) => e !== '')),
    color,
    icon: materialIcon(icon, variant),
  });
}

/** Declaration order; no extension belongs to two kinds. */
export const fileKinds: readonly FileKindInfo[] = Object.freeze([
  kind(FileKind.pdf, 'pdf', 0xffef5350, 'picture_as_pdf'),
  kind(
    FileKind.image,
    'jpg jpeg jpe jfif png gif avif heic heif hif webp bmp svg tif tiff ico jxl psd dng cr2 cr3 nef arw orf rw2 raf',
    0xff26c6da,
    'image',
  ),
  kind(
    FileKind.video,
    'mp4 m4v webm mov qt avi mkv mpeg mpg mpe flv f4v wmv asf 3gp 3g2 vob ogv ogm divx m2ts mts m2v rm rmvb mxf',
    0xff7e57c2,
    'ondemand_video',
  ),
  kind(
    FileKind.audio,
    'mp3 mp2 m4a m4b aac wav flac ogg oga opus spx wma ac3 eac3 ape aiff aif aifc dts amr awb mka mid midi weba wv mpc au caf',
    0xff66bb6a,
    'audio_file',
  ),
  kind(FileKind.document, 'doc docx docm dot dotx odt ott rtf pages wpd wps', 0xff42a5f5, 'description'),
  kind(
    FileKind.spreadsheet,
    'xls xlsx xlsm xlsb xlt xltx ods ots numbers csv tsv',
    0xff43a047,
    'table_chart',
  ),
  kind(FileKind.presentation, 'ppt pptx pptm pps ppsx pot potx odp otp', 0xffec407a, 'slideshow'),
  kind(FileKind.text, 'txt md markdown log nfo rst tex lrc srt vtt ass ssa sub', 0xff78909c, 'article'),
  kind(
    FileKind.code,
    'json jsonl xml yaml yml toml ini cfg conf properties ipynb proto css scss less js mjs cjs jsx ts tsx vue svelte ' +
      'dart kt kts java gradle c h cpp cc cxx hpp cs go rs py rb php swift lua pl r sql sh bash zsh bat cmd ps1',
    0xff26a69a,
    'code',
    'rounded',
  ),
  kind(FileKind.web, 'html htm xhtml mhtml mht', 0xffff7043, 'language', 'rounded'),
  kind(
    FileKind.archive,
    'zip zipx gz tar 7z rar bz2 xz zst tgz tbz tbz2 txz lz lzma lz4 z cab arj jar iso cpio',
    0xffff8f00,
    'archive',
  ),
  kind(FileKind.ebook, 'epub mobi azw azw3 fb2 djvu cbz cbr', 0xff8d6e63, 'menu_book'),
  kind(FileKind.font, 'ttf otf ttc woff woff2 eot', 0xffab47bc, 'font_download'),
  kind(FileKind.database, 'db db3 sqlite sqlite3 mdb accdb', 0xff5c6bc0, 'storage'),
  kind(FileKind.keyFile, 'pem crt cer der pfx p12 jks kdbx kdb', 0xffffca28, 'key'),
  kind(FileKind.encrypted, 'cvenc aes gpg pgp', 0xffa8c7fa, 'lock'),
  kind(FileKind.apk, 'apk apks xapk apkm aab', 0xff8bc34a, 'android', 'rounded'),
  kind(FileKind.generic, '', 0xff546e7a, 'insert_drive_file'),
]);

const infoByKind = new Map(fileKinds.map((info) => [info.kind, info]));

export function fileKindInfo(k: FileKind): FileKindInfo {
  return infoByKind.get(k)!;
}

let kindByExtension: Map<string, FileKind> | null = null;

function extensionTable(): Map<string, FileKind> {
  if (kindByExtension == null) {
    kindByExtension = new Map();
    for (const info of fileKinds) {
      for (const ext of info.extensions) kindByExtension.set(ext, info.kind);
    }
  }
  return kindByExtension;
}

/** Text after the last "." lower-cased; null when the name has no ".". */
export function lowerExtensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.substring(dot + 1).toLowerCase();
}

export function fileKindForName(name: string): FileKind {
  const ext = lowerExtensionOf(name);
  if (ext == null) return FileKind.generic;
  return extensionTable().get(ext) ?? FileKind.generic;
}

export function fileKindColor(name: string): number {
  return fileKindInfo(fileKindForName(name)).color;
}

export function fileKindIcon(name: string): MaterialIcon {
  return fileKindInfo(fileKindForName(name)).icon;
}

export function fileGlyphForKind(k: FileKind): FileGlyph {
  switch (k) {
    case FileKind.keyFile:
      return FileGlyph.key;
    default:
      return k as string as FileGlyph;
  }
}

/** Extensions of password-store item files, as the store writes them (case matters). */
export const vaultItemExtensionGlyphs: ReadonlyMap<string, FileGlyph> = new Map([
  ['password', FileGlyph.key],
  ['paymentCard', FileGlyph.card],
  ['identity', FileGlyph.identity],
  ['secureNote', FileGlyph.note],
  ['bankAccount', FileGlyph.bank],
  ['softwareLicense', FileGlyph.license],
  ['authenticator', FileGlyph.authenticator],
]);

export function vaultItemGlyph(extension: string): FileGlyph | null {
  return vaultItemExtensionGlyphs.get(extension) ?? null;
}

/** Only a plain ".apk" package counts; split and bundle formats are not installable directly. */
export function isApkName(name: string): boolean {
  return lowerExtensionOf(name) === 'apk';
}

/** The media viewer's own image and video tests of a file name. */
export interface MediaNameTests {
  isImageName(name: string): boolean;
  isVideoName(name: string): boolean;
}

/** Stand-in until the viewer supplies its tests: the image and video kinds of the table above. */
export const fileKindMediaNameTests: MediaNameTests = {
  isImageName: (name) => fileKindForName(name) === FileKind.image,
  isVideoName: (name) => fileKindForName(name) === FileKind.video,
};

/** Whether an entry may get a picture thumbnail. */
export function isVisualMediaName(
  name: string,
  isDirectory: boolean,
  tests: MediaNameTests = fileKindMediaNameTests,
): boolean {
  if (isDirectory) return false;
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.substring(dot + 1);
  if (vaultItemExtensionGlyphs.has(ext)) return false;
  return tests.isImageName(name) || tests.isVideoName(name);
}
