// The description the native camera gives of a freshly opened session, read strictly: a required
// key that is missing or a value of the wrong kind fails the read.

export class SessionInfoFormatError extends Error {}

type Json = Readonly<Record<string, unknown>>;

function read<T>(map: Json, key: string, kind: 'number' | 'string' | 'boolean', fallback: T | undefined): T {
  const value = map[key];
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new SessionInfoFormatError(`${key} is missing`);
    return fallback;
  }
  if (typeof value !== kind) throw new SessionInfoFormatError(`${key}: expected a ${kind}`);
  return value as T;
}

function optionalText(map: Json, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SessionInfoFormatError(`${key}: expected a string`);
  return value;
}

function list(map: Json, key: string): readonly unknown[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new SessionInfoFormatError(`${key}: expected a list`);
  return value;
}

function objectOf(value: unknown, key: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SessionInfoFormatError(`${key}: expected a map`);
  }
  return value as Json;
}

function textMap(map: Json, key: string): Readonly<Record<string, string>> {
  const value = map[key];
  if (value === undefined || value === null) return {};
  const entries = Object.entries(objectOf(value, key)).map(([k, v]) => [k, String(v)]);
  return Object.freeze(Object.fromEntries(entries));
}

export interface NativeCameraLens {
  readonly cameraId: string;
  readonly facing: string;
  readonly relativeZoom: number;
  readonly displayName: string;
  readonly zoomRatio: number;
}

export function nativeCameraLensFromMap(map: Json): NativeCameraLens {
  return Object.freeze({
    cameraId: read(map, 'cameraId', 'string', ''),
    facing: read(map, 'facing', 'string', 'back'),
    relativeZoom: read(map, 'relativeZoom', 'number', 1),
    displayName: read(map, 'displayName', 'string', '1x'),
    zoomRatio: read(map, 'zoomRatio', 'number', 1),
  });
}

export interface VaultCameraSessionInfo {
  readonly sessionId: number;
  readonly textureId: number;
  readonly cameraId: string;
  readonly zoomMin: number;
  readonly zoomMax: number;
  readonly minExposureEv: number;
  readonly maxExposureEv: number;
  readonly previewWidth: number;
  readonly previewHeight: number;
  /** Degrees. */
  readonly sensorOrientation: number;
  readonly lenses: readonly NativeCameraLens[];
  readonly lensStops: readonly NativeCameraLens[];
  readonly hasFlash: boolean;
  readonly intrinsicZoomRatio: number;
  readonly photoResolutions: Readonly<Record<string, string>>;
  readonly videoQualities: Readonly<Record<string, string>>;
  /** Ascending. */
  readonly videoFrameRates: readonly number[];
  readonly currentPhotoResolution: string | null;
  readonly currentVideoResolution: string | null;
}

function lensesOf(map: Json, key: string): readonly NativeCameraLens[] | null {
  const entries = list(map, key);
  return entries === null ? null : entries.map((entry) => nativeCameraLensFromMap(objectOf(entry, key)));
}

export function vaultCameraSessionInfoFromMap(map: Json): VaultCameraSessionInfo {
  const lenses = lensesOf(map, 'lenses') ?? [];
  const rates = (list(map, 'videoFrameRates') ?? [])
    .filter((rate): rate is number => typeof rate === 'number' && Number.isFinite(rate))
    .map((rate) => Math.trunc(rate))
    .sort((a, b) => a - b);
  return Object.freeze({
    sessionId: Math.trunc(read<number>(map, 'sessionId', 'number', undefined)),
    textureId: Math.trunc(read<number>(map, 'textureId', 'number', undefined)),
    cameraId: read(map, 'cameraId', 'string', ''),
    zoomMin: read(map, 'zoomMin', 'number', 1),
    zoomMax: read(map, 'zoomMax', 'number', 1),
    minExposureEv: read(map, 'minExposureEv', 'number', 0),
    maxExposureEv: read(map, 'maxExposureEv', 'number', 0),
    previewWidth: Math.trunc(read(map, 'previewWidth', 'number', 1920)),
    previewHeight: Math.trunc(read(map, 'previewHeight', 'number', 1080)),
    sensorOrientation: Math.trunc(read(map, 'sensorOrientation', 'number', 90)),
    lenses,
    lensStops: lensesOf(map, 'lensStops') ?? lenses,
    hasFlash: read(map, 'hasFlash', 'boolean', true),
    intrinsicZoomRatio: read(map, 'intrinsicZoomRatio', 'number', 1),
    photoResolutions: textMap(map, 'photoResolutions'),
    videoQualities: textMap(map, 'videoQualities'),
    videoFrameRates: Object.freeze(rates),
    currentPhotoResolution: optionalText(map, 'currentPhotoResolution'),
    currentVideoResolution: optionalText(map, 'currentVideoResolution'),
  });
}
