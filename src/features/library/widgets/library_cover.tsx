import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { fileCoverKey, type MusicCovers, trackCoverKey } from '../data/covers/music_covers';
import { scaledPng } from '../data/covers/scaled_picture';
import type { LibraryTrack } from '../models/library_track';

export interface LibraryCoverProps {
  readonly covers: MusicCovers;
  readonly track?: LibraryTrack | null;
  /** The override looked up first, in the storage of the track (or of `container`). */
  readonly coverKey?: string | null;
  /** Side in logical pixels; without it the cover is a square as wide as its space. */
  readonly size?: number;
  readonly radius: number;
  readonly icon: ReactNode;
  readonly background?: string;
  /** With `path`: a file whose embedded cover shows when there is no track. */
  readonly container?: MountedContainer | null;
  readonly path?: string | null;
  /** The bytes in force after each resolution (the backdrop's colours come from them). */
  readonly onLoaded?: (bytes: Uint8Array | null) => void;
}

type Resolution =
  | { readonly kind: 'shown'; readonly bytes: Uint8Array | null }
  | { readonly kind: 'read'; readonly key: string; readonly read: () => Promise<Uint8Array | null> };

/** Where a cover comes from, in order: the album's override, the cache, a read of the file. */
export function resolveLibraryCover(
  covers: MusicCovers,
  track: LibraryTrack | null,
  coverKey: string | null,
  container: MountedContainer | null,
  path: string | null,
): Resolution {
  const storage = track?.sourceKey ?? container?.uri ?? null;
  const override = storage === null ? null : covers.overrideFor(storage, coverKey);
  if (override) return { kind: 'shown', bytes: override };
  const byPath = (): Resolution =>
    container && path
      ? {
          kind: 'read',
          key: fileCoverKey(container.uri, path),
          read: () => covers.coverForFile(container, path),
        }
      : { kind: 'shown', bytes: null };
  if (!track) return byPath();
  if (!track.hasCover) return { kind: 'shown', bytes: null };
  if (!covers.sourceFor(track.sourceKey)) return byPath();
  const cached = covers.cachedCoverFor(track);
  if (cached !== undefined) return { kind: 'shown', bytes: cached };
  return { kind: 'read', key: trackCoverKey(track), read: () => covers.coverFor(track) };
}

const clampDecodeWidth = (side: number) =>
  Math.min(1024, Math.max(64, Math.round(side * (globalThis.devicePixelRatio || 1))));

/** The cover of a library row, the mini player and the now-playing page, or its placeholder. */
export function LibraryCover({
  covers,
  track = null,
  coverKey = null,
  size,
  radius,
  icon,
  background,
  container = null,
  path = null,
  onLoaded,
}: LibraryCoverProps) {
  useListenable(covers);
  const revision = covers.revision;
  const [image, setImage] = useState<Uint8Array | null>(null);
  const pendingKey = useRef<string | null>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  const trackKey = track ? trackCoverKey(track) : null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the track is re-resolved by its cover key; revision re-runs it.
  useEffect(() => {
    let live = true;
    const settle = (bytes: Uint8Array | null) => {
      setImage(bytes);
      requestAnimationFrame(() => {
        if (live) loaded.current?.(bytes);
      });
    };
    const resolution = resolveLibraryCover(covers, track, coverKey, container, path);
    if (resolution.kind === 'shown') {
      pendingKey.current = null;
      settle(resolution.bytes);
    } else {
      setImage(null);
      pendingKey.current = resolution.key;
      void resolution.read().then((bytes) => {
        if (!live || pendingKey.current !== resolution.key) return;
        pendingKey.current = null;
        settle(bytes);
      });
    }
    return () => {
      live = false;
    };
  }, [covers, trackKey, coverKey, container?.uri, path, revision]);

  const box = useRef<HTMLDivElement | null>(null);
  const side = size ?? (box.current?.clientWidth || 200);
  const address = useScaledAddress(image, clampDecodeWidth(side));
  // A picture that does not decode shows the placeholder until another one comes.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);

  return (
    <Box
      ref={box}
      data-testid="library-cover"
      sx={{
        width: size ?? '100%',
        height: size,
        aspectRatio: size === undefined ? '1 / 1' : undefined,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: background ?? 'action.hover',
      }}
    >
      {address && address !== failedAddress ? (
        <Box
          component="img"
          src={address}
          alt=""
          onError={() => setFailedAddress(address)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box
          data-testid="library-cover-placeholder"
          sx={{ color: 'text.secondary', opacity: 0.7, display: 'flex', fontSize: (size ?? 96) / 2 }}
        >
          {icon}
        </Box>
      )}
    </Box>
  );
}

/** An object address of the picture scaled to `width`; the old address stays until the new one is ready. */
function useScaledAddress(bytes: Uint8Array | null, width: number): string | null {
  const [address, setAddress] = useState<string | null>(null);
  const shown = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (shown.current) URL.revokeObjectURL(shown.current);
    },
    [],
  );
  useEffect(() => {
    let live = true;
    const show = (picture: Uint8Array | null) => {
      if (!live) return;
      if (shown.current) URL.revokeObjectURL(shown.current);
      shown.current = picture ? URL.createObjectURL(new Blob([picture as Uint8Array<ArrayBuffer>])) : null;
      setAddress(shown.current);
    };
    if (bytes === null) show(null);
    else void scaledPng(bytes, width).then((scaled) => show(scaled ?? bytes));
    return () => {
      live = false;
    };
  }, [bytes, width]);
  return address;
}
