/**
 * A folder page's container-relative path as the text of the breadcrumb's edit field, and typed
 * text back to a container-relative path. Vaults use slash paths from their root; device storage
 * shows (and accepts) the absolute paths of its file system, posix or drive-letter style.
 */

export enum BreadcrumbPathStyle {
  vault = 'vault',
  posix = 'posix',
  windows = 'windows',
}

export interface BreadcrumbPathTarget {
  /** Outside the storage, or ".." climbed above the top. */
  readonly invalid: boolean;
  readonly path: string;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function stripTrailingSlash(text: string): string {
  return text.length >= 2 && text.endsWith('/') ? text.substring(0, text.length - 1) : text;
}

/** "." skipped, ".." drops the last segment; climbing above the top gives null. */
export function normalizePathSegments(segments: readonly string[]): string[] | null {
  const result: string[] = [];
  for (const segment of segments) {
    if (segment === '.') continue;
    if (segment === '..') {
      if (result.length === 0) return null;
      result.pop();
    } else result.push(segment);
  }
  return result;
}

function segmentAfter(segments: readonly string[], marker: string): string | null {
  const index = segments.indexOf(marker);
  return index < 0 || index === segments.length - 1 ? null : segments[index + 1];
}

/** A file or external-storage document uri as its file-system path; anything else unchanged. */
export function resolveDevicePath(value: string): string {
  if (value.startsWith('/')) return value;
  let uri: URL;
  try {
    uri = new URL(value);
  } catch {
    return value;
  }
  const segments = uri.pathname
    .split('/')
    .filter((part) => part !== '')
    .map((part) => decodeURIComponent(part));
  if (uri.protocol === 'file:' && segments.length > 0) return stripTrailingSlash(`/${segments.join('/')}`);
  if (uri.protocol === 'content:' && uri.host === 'com.android.externalstorage.documents') {
    const id = segmentAfter(segments, 'document') ?? segmentAfter(segments, 'tree');
    if (id?.includes(':')) {
      const colon = id.indexOf(':');
      const volume = id.substring(0, colon);
      const relative = id.substring(colon + 1).replace(/^\/+|\/+$/g, '');
      if (volume === '') return value;
      const lower = volume.toLowerCase();
      const root =
        lower === 'primary'
          ? '/storage/emulated/0'
          : lower === 'home'
            ? '/storage/emulated/0/Documents'
            : `/storage/${volume}`;
      return relative === '' ? root : `${root}/${relative}`;
    }
  }
  return value;
}

function stripQuotes(text: string): string {
  if (text.length >= 2) {
    const first = text[0];
    const last = text[text.length - 1];
    if ((first === '"' && last === '"') || (first === "'" && last === "'")) {
      return text.substring(1, text.length - 1).trim();
    }
  }
  return text;
}

export class BreadcrumbPathCodec {
  constructor(
    readonly style: BreadcrumbPathStyle,
    /** The segments of the storage root's own file-system path (the drive first for windows). */
    readonly base: readonly string[] = [],
  ) {}

  static forContainer(isDeviceStorage: boolean, uri: string): BreadcrumbPathCodec {
    if (!isDeviceStorage) return new BreadcrumbPathCodec(BreadcrumbPathStyle.vault);
    let root = resolveDevicePath(uri);
    if (/^\/[A-Za-z]:(\/|$)/.test(root)) root = root.substring(1);
    if (/^[A-Za-z]:([\\/]|$)/.test(root)) {
      const parts = root.split(/[\\/]/).filter((part) => part !== '');
      parts[0] = parts[0].toUpperCase();
      return new BreadcrumbPathCodec(BreadcrumbPathStyle.windows, parts);
    }
    if (root.startsWith('/')) return new BreadcrumbPathCodec(BreadcrumbPathStyle.posix, splitPath(root));
    return new BreadcrumbPathCodec(BreadcrumbPathStyle.vault);
  }

  format(currentPath: string): string {
    const segments = splitPath(currentPath);
    switch (this.style) {
      case BreadcrumbPathStyle.windows: {
        const all = [...this.base, ...segments];
        return all.length === 1 ? `${all[0]}\\` : all.join('\\');
      }
      case BreadcrumbPathStyle.vault:
        return `/${segments.join('/')}`;
      case BreadcrumbPathStyle.posix:
        return `/${[...this.base, ...segments].join('/')}`;
    }
  }

  /** The typed text as a container-relative target, or null for an empty text. */
  parse(text: string, currentPath: string): BreadcrumbPathTarget | null {
    let s = stripQuotes(text.trim());
    if (s === '') return null;
    if (this.style === BreadcrumbPathStyle.windows) s = s.replaceAll('\\', '/');
    else if (this.style === BreadcrumbPathStyle.posix) s = this.mapStorageAliases(s);
    const parts = splitPath(s);
    const absolute = s.startsWith('/');
    const current = splitPath(currentPath);
    let result: string[] | null;
    switch (this.style) {
      case BreadcrumbPathStyle.windows:
        if (parts.length > 0 && /^[A-Za-z]:$/.test(parts[0])) {
          const rest = normalizePathSegments(parts.slice(1));
          result = rest === null ? null : this.stripBasePrefix([parts[0].toUpperCase(), ...rest], false);
        } else result = normalizePathSegments(absolute ? parts : [...current, ...parts]);
        break;
      case BreadcrumbPathStyle.vault:
        result = normalizePathSegments(absolute ? parts : [...current, ...parts]);
        break;
      case BreadcrumbPathStyle.posix:
        result = absolute
          ? this.stripBasePrefix(normalizePathSegments(parts), true)
          : normalizePathSegments([...current, ...parts]);
        break;
    }
    return result === null ? { invalid: true, path: '' } : { invalid: false, path: result.join('/') };
  }

  private stripBasePrefix(segments: readonly string[] | null, exact: boolean): string[] | null {
    if (segments === null || segments.length < this.base.length) return null;
    for (let i = 0; i < this.base.length; i++) {
      const same = exact
        ? segments[i] === this.base[i]
        : segments[i].toLowerCase() === this.base[i].toLowerCase();
      if (!same) return null;
    }
    return segments.slice(this.base.length);
  }

  private mapStorageAliases(s: string): string {
    if (this.base.join('/') !== 'storage/emulated/0') return s;
    for (const alias of ['/sdcard', '/storage/self/primary']) {
      if (s === alias || s.startsWith(`${alias}/`)) return `/storage/emulated/0${s.substring(alias.length)}`;
    }
    return s;
  }
}
