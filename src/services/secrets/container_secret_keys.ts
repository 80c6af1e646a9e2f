import { base64Text } from '../../engine_client/api/file_io/base64_text';
import { sha256Hex } from './sha256_hex';

/** The URL-safe base64 form, with padding, of the uri's UTF-8 bytes. */
export function encodedUri(uri: string): string {
  return base64Text(new TextEncoder().encode(uri)).replaceAll('+', '-').replaceAll('/', '_');
}

/**
 * The current secret-store key of a container's secret: the prefix and the encoded uri when that
 * fits the limit, else the prefix, the first 50 encoded characters, "_" and the uri's SHA-256.
 */
export function keyFor(prefix: string, uri: string, limit: number): string {
  const encoded = encodedUri(uri);
  if (encoded.length <= limit) return `${prefix}${encoded}`;
  return `${prefix}${encoded.slice(0, 50)}_${sha256Hex(uri)}`;
}

/** The older key form: the encoded uri cut to the limit. Long uris that start alike share it. */
export function legacyKeyFor(prefix: string, uri: string, limit: number): string {
  return `${prefix}${encodedUri(uri).slice(0, limit)}`;
}

/** One per-container secret and its two key forms. */
export class ContainerSecretKind {
  constructor(
    readonly prefix: string,
    readonly limit: number,
  ) {}

  readonly current = (uri: string): string => keyFor(this.prefix, uri, this.limit);
  readonly legacy = (uri: string): string => legacyKeyFor(this.prefix, uri, this.limit);
}

export const storedPasswordSecret = new ContainerSecretKind('vc2_pw_', 180);
export const patternHashSecret = new ContainerSecretKind('vc2_pattern_', 170);
export const pinHashSecret = new ContainerSecretKind('vc2_pin_hash_', 170);
export const docFoldersSecret = new ContainerSecretKind('vc2_docfolders_', 170);
export const keyfilesSecret = new ContainerSecretKind('vc2_keyfiles_', 170);
export const compositeCarriersSecret = new ContainerSecretKind('vc2_composite_carriers_', 170);

/** The three list secrets, read together at load. */
export const listSecretKinds = [docFoldersSecret, keyfilesSecret, compositeCarriersSecret] as const;

/** The saved PIM of a container: the raw uri after the prefix, no other form. */
export function pimKey(uri: string): string {
  return `pim_${uri}`;
}

/** The marks of a container whose marks live outside the vault. */
export function vaultMarksStorageKey(uri: string): string {
  return keyFor('vc2_marks_', uri, 170);
}
