// Names of capture files: a prefix, the local time of the capture, an optional counter or part
// number, an extension. Names are compared as exact, case-sensitive text.

export const photoPrefix = 'IMG_';
export const videoPrefix = 'VID_';
export const scanPrefix = 'SCAN_';
export const audioPrefix = 'AUD_';
export const jpgExtension = '.jpg';
export const mp4Extension = '.mp4';
export const pdfExtension = '.pdf';
export const m4aExtension = '.m4a';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** yyyyMMdd_HHmmss from the date's local fields. */
export function captureStamp(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1, 2)}${pad(at.getDate(), 2)}_` +
    `${pad(at.getHours(), 2)}${pad(at.getMinutes(), 2)}${pad(at.getSeconds(), 2)}`
  );
}

/** The plain name (counter 0) or the name with "_" and the counter. */
export function captureFileName(extension: string, prefix: string, at: Date, counter = 0): string {
  const suffix = counter > 0 ? `_${counter}` : '';
  return `${prefix}${captureStamp(at)}${suffix}${extension}`;
}

/** Part numbers start at 1 and are padded to three digits; longer ones are written in full. */
export function capturePartFileName(extension: string, at: Date, part: number, prefix: string): string {
  return `${prefix}${captureStamp(at)}_part${pad(part, 3)}${extension}`;
}

/** Whether the name is any part of a recording stamped `at`. */
export function isCapturePartName(name: string, extension: string, at: Date, prefix: string): boolean {
  const head = `${prefix}${captureStamp(at)}_part`;
  if (!name.startsWith(head) || !name.endsWith(extension)) return false;
  const digits = name.substring(head.length, name.length - extension.length);
  return /^[0-9]+$/.test(digits);
}

/** The folder without its leading and trailing slashes, then the name; the bare name at the root. */
export function trimFolderSlashes(folderPath: string): string {
  return folderPath.replace(/^\/+|\/+$/g, '');
}

export function joinVirtualPath(folderPath: string, name: string): string {
  const folder = trimFolderSlashes(folderPath);
  return folder === '' ? name : `${folder}/${name}`;
}
