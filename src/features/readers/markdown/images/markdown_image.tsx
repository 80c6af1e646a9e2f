/**
 * An image of a document, read from its vault through the page's cache and shown through an
 * in-memory object address that is revoked with the view (no copy of the bytes leaves memory),
 * decoded no wider than the screen.
 * Its size reserves the box before the bytes arrive; a tap opens the full-screen viewer.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { useNeedsRepair } from '../../../../kit/widgets/hooks/use_needs_repair';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { vaultRepairOf } from '../../../tool_entry';
import { pageDecodeWidth, useDecodedAddress } from './decoded_picture';
import { ImageFailureCard, ImageLoadingBox } from './image_cards';
import type { ImageSize } from './image_size_probe';
import { MarkdownImageCache, MarkdownImageFailure, type MarkdownImageFiles } from './markdown_image_cache';
import { isSupportedMarkdownImage } from './markdown_image_paths';

export interface MarkdownImageProps {
  readonly container: MountedContainer;
  readonly files: MarkdownImageFiles;
  /** The vault path, already resolved; none when the reference led outside the vault. */
  readonly path: string | null;
  /** The reference as written, for the card's title when there is no path. */
  readonly reference: string;
  readonly alt: string;
  /** The page's cache; none makes the image own one. */
  readonly cache: MarkdownImageCache | null;
  /** Opens the viewer on the image's bytes; none: a tap does nothing. */
  readonly onOpen?: (image: MarkdownImageOpening) => void;
}

/** What the viewer gets of a tapped image: the bytes in memory and where the picture lay on screen. */
export interface MarkdownImageOpening {
  readonly bytes: Uint8Array;
  readonly size: ImageSize | null;
  readonly alt: string;
  /** The picture's box on screen, where the viewer's picture flies from and back to. */
  readonly origin: ScreenBox | null;
}

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface Loaded {
  readonly bytes: Uint8Array | null;
  readonly size: ImageSize | null;
  readonly failure: MarkdownImageFailure | null;
  /** The engine's words on the file's damage, kept with the card once the cache let them go. */
  readonly damage: string | null;
}

const nothing: Loaded = { bytes: null, size: null, failure: null, damage: null };

/** The image's state as far as the cache already knows it, without waiting. */
function known(cache: MarkdownImageCache, path: string): Loaded {
  return {
    bytes: cache.touch(path),
    size: cache.knownSize(path),
    failure: cache.failureFor(path),
    damage: cache.damageFor(path),
  };
}

export function MarkdownImage(props: MarkdownImageProps) {
  const l10n = useL10n();
  const { path, container, files } = props;
  const supported = path !== null && isSupportedMarkdownImage(path);
  const volId = container.volId;

  // The image's own cache when the page gives none, made again for another container.
  const ownCache = useRef<{ volId: number; cache: MarkdownImageCache } | null>(null);
  const cacheFor = (): MarkdownImageCache => {
    if (props.cache !== null) return props.cache;
    if (ownCache.current?.volId !== volId) {
      ownCache.current?.cache.dispose();
      ownCache.current = { volId, cache: MarkdownImageCache.forContainer(files, container) };
    }
    return ownCache.current.cache;
  };
  useEffect(() => () => ownCache.current?.cache.dispose(), []);

  const [loaded, setLoaded] = useState<Loaded>(() => (supported ? known(cacheFor(), path) : nothing));
  const cache = supported ? cacheFor() : null;

  // Check & Repair run on any page lifts the vault's need for repair: a file found damaged is read
  // again then, rather than showing its old damage until the document is opened again.
  const needsRepair = useNeedsRepair(container);
  const neededRepair = useRef(needsRepair);

  useEffect(() => {
    if (cache === null || path === null) return;
    if (neededRepair.current && !needsRepair) cache.forgetDamage(path);
    neededRepair.current = needsRepair;
    let live = true;
    const now = known(cache, path);
    setLoaded(now);
    if (now.bytes !== null || now.failure !== null) return;
    if (now.size === null) {
      void cache.sizeFor(path).then((size) => {
        if (live && size !== null)
          setLoaded((current) => (current.size === null ? { ...current, size } : current));
      });
    }
    void cache.get(path).then((bytes) => {
      // A cache that was let go answers nothing: that is no failure of the file.
      if (!live || cache.isDisposed) return;
      setLoaded((current) => ({
        bytes,
        size: cache.knownSize(path) ?? current.size,
        failure: bytes !== null ? null : (cache.failureFor(path) ?? MarkdownImageFailure.unreadable),
        damage: cache.damageFor(path),
      }));
    });
    return () => {
      live = false;
    };
  }, [cache, path, needsRepair]);

  const address = useDecodedAddress(loaded.bytes, loaded.size, pageDecodeWidth());
  const [broken, setBroken] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new bytes get a fresh chance to decode
  useEffect(() => setBroken(false), [address]);

  const reference = path ?? props.reference;
  const title = props.alt || reference.slice(reference.lastIndexOf('/') + 1);
  if (path !== null && !supported)
    return <ImageFailureCard title={title} message={l10n.previewUnavailableForType} />;
  if (path !== null && loaded.failure === MarkdownImageFailure.damaged) {
    // Reading it again cannot help; Check & Repair of its vault can, and after it the file is read again.
    const repair = vaultRepairOf(l10n, container);
    const repairAndReadAgain = () => {
      cache?.forgetDamage(path);
      repair?.();
    };
    return (
      <ImageFailureCard
        title={title}
        message={loaded.damage ?? l10n.failedToLoadEncryptedImage}
        action={repair === null ? null : { label: l10n.checkAndRepair, onClick: repairAndReadAgain }}
      />
    );
  }
  if (path === null || loaded.failure === MarkdownImageFailure.unreadable)
    return <ImageFailureCard title={title} message={l10n.failedToLoadEncryptedImage} />;
  if (loaded.failure === MarkdownImageFailure.invalid)
    return <ImageFailureCard title={title} message={l10n.invalidImageFormat} />;
  if (loaded.size === null) {
    return (
      <Box sx={{ borderRadius: '8px', overflow: 'hidden' }}>
        <ImageLoadingBox height={160} />
      </Box>
    );
  }
  const { width, height } = loaded.size;
  const { onOpen } = props;
  const bytes = loaded.bytes;
  return (
    <Box
      sx={{
        borderRadius: '8px',
        overflow: 'hidden',
        width: `min(100%, ${(420 * width) / height}px)`,
        aspectRatio: `${width} / ${height}`,
        maxHeight: 420,
        mx: 'auto',
        position: 'relative',
      }}
    >
      {address === null ? (
        <ImageLoadingBox />
      ) : broken ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-start' }}>
          <ImageFailureCard title={title} message={l10n.invalidImageFormat} />
        </Box>
      ) : (
        <Box
          component="img"
          src={address}
          alt={props.alt}
          data-testid="markdown-image"
          onError={() => setBroken(true)}
          onClick={
            onOpen && bytes
              ? (event) => {
                  const { left, top, width, height } = event.currentTarget.getBoundingClientRect();
                  onOpen({ bytes, size: loaded.size, alt: props.alt, origin: { left, top, width, height } });
                }
              : undefined
          }
          sx={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            cursor: onOpen ? 'zoom-in' : undefined,
          }}
        />
      )}
    </Box>
  );
}
