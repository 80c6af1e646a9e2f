/**
 * Keys and names derived from a container uri. Every writer and reader of these keys goes through
 * here so they agree on the text.
 */
import {
  sessionKeyfilesKey,
  sessionPasswordKey,
  sessionPimKey,
} from '../../../engine_client/api/containers/session_passwords';

export const compositeUriPrefix = 'composite:';
export const usbUriPrefix = 'usb:';

/** The password kept while the vault is open ("temp_pw_" + uri). */
export const tempPasswordKey = sessionPasswordKey;
/** The PIM kept while the vault is open ("temp_pim_" + uri). */
export const tempPimKey = sessionPimKey;
/** The keyfile list kept while the vault is open ("temp_kf_" + uri). */
export const tempKeyfilesKey = sessionKeyfilesKey;

export function isUsbUri(uri: string): boolean {
  return uri.startsWith(usbUriPrefix);
}

/** The path under which the engine caches a USB container's derived key. */
export function stripUsbPrefix(uri: string): string {
  return isUsbUri(uri) ? uri.slice(usbUriPrefix.length) : uri;
}

function afterLastSlash(text: string): string {
  const at = text.lastIndexOf('/');
  return at < 0 ? text : text.slice(at + 1);
}

/**
 * The file name at the end of a uri, also when the last segment is a percent-encoded storage
 * path ("primary:Folder/file.hc"); the uri itself when nothing is left.
 */
export function displayNameFromUri(uri: string): string {
  const segment = afterLastSlash(uri);
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // Malformed escapes: the segment as it stands.
  }
  let name: string;
  if (decoded.includes('/')) name = afterLastSlash(decoded);
  else if (decoded.includes(':')) name = decoded.slice(decoded.lastIndexOf(':') + 1);
  else name = decoded;
  return name === '' ? uri : name;
}

/**
 * The path of a "file://" uri: what stands before any query or fragment, decoded. None for any
 * other uri, one naming another machine ("file://host/…"), or one that does not decode.
 */
export function filePathFromFileUri(uri: string): string | null {
  if (!uri.startsWith('file://')) return null;
  let rest = uri.slice('file://'.length);
  if (rest.startsWith('localhost/')) rest = rest.slice('localhost'.length);
  const cut = rest.search(/[?#]/);
  const raw = cut < 0 ? rest : rest.slice(0, cut);
  if (!raw.startsWith('/')) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * The local path a container is known by: a "file://" uri's path, or the absolute path itself
 * (a desktop host names the vaults of its app storage by path).
 */
export function localPathOf(uri: string): string | null {
  if (uri.startsWith('file://')) return filePathFromFileUri(uri);
  return uri.startsWith('/') ? uri : null;
}

const androidAppStorageVault = /^\/data\/(?:user\/\d+|data)\/[^/]+\/files\/vaults\/[^/]+/;

/**
 * Whether a container lives in the app's own storage. The host tells where that storage is
 * (`appStorageRoot`, the "rootUri" of its app-storage answer, a uri or a path); without that
 * answer only the Android layout is recognised.
 */
export function isAppStorageVault(uri: string, appStorageRoot?: string | null): boolean {
  const path = localPathOf(uri);
  if (path === null) return false;
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return false;
  const rootPath = appStorageRoot ? localPathOf(appStorageRoot) : null;
  if (rootPath !== null) {
    const root = rootPath.endsWith('/') ? rootPath : `${rootPath}/`;
    if (path.startsWith(root) && path.length > root.length) return true;
  }
  return uri.startsWith('file:///') && androidAppStorageVault.test(path);
}
