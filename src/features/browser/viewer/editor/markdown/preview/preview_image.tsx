/*
 * Draws one image reference of a markdown preview. An empty reference draws nothing, a web address
 * becomes a card to tap, and the rest is resolved against the document's path and passed to
 * `ContainerImage`. That component gets the bytes from the store inside an effect, wraps them in
 * an object URL and moves from a spinner to a picture or an error card. The `img` element has the
 * last word, since bytes that arrive may still fail to decode. Web and error cards share one
 * shell.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { useL10n } from '../../../../../../l10n';
import type { PreviewImageStore } from './preview_image_store';
import { isRemoteAddress, isSupportedPreviewImage, resolvePreviewImagePath } from './preview_links';

/**
 * "unreadable" means there were no bytes or no path, "invalid" that bytes came but the `img`
 * element reported an error. An unsupported type is no state here; it is worked out on each
 * render.
 */
type Shown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'picture'; readonly url: string }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'invalid' };

/**
 * An image of the document: a picture from the container through an in-memory object address
 * (revoked with the element), a card for a web address (never fetched), or an error card.
 */
export function PreviewImage(props: {
  readonly store: PreviewImageStore | null;
  readonly documentPath: string;
  readonly alt: string;
  readonly url: string;
  readonly onLinkTap: (target: string) => void;
}) {
  const { store, documentPath, url, alt } = props;
  if (url === '') return null;
  if (isRemoteAddress(url)) {
    return (
      <CardShell
        onTap={() => props.onLinkTap(url)}
        icon={<OpenInNewRounded fontSize="small" />}
        title={alt || url}
      >
        <Typography noWrap sx={{ fontSize: 12 }}>
          {url}
        </Typography>
      </CardShell>
    );
  }
  const path = resolvePreviewImagePath(documentPath, url);
  return <ContainerImage store={store} path={path} alt={alt} reference={url} />;
}

/** An image of the container; `path` none when the reference leads out of it. */
export function ContainerImage(props: {
  /** None until the page has made its store: the image shows as loading. */
  readonly store: PreviewImageStore | null;
  readonly path: string | null;
  readonly alt: string;
  readonly reference: string;
}) {
  const l10n = useL10n();
  const { store, path } = props;
  // A null path passes as supported so that it ends in the "unreadable" card instead of the one
  // about the file type.
  const supported = path === null || isSupportedPreviewImage(path);
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    // Leaving early keeps the state at "loading", which is what a missing store should show; the
    // effect runs again once the store is there.
    if (!supported || store === null) return;
    if (path === null) {
      setShown({ kind: 'unreadable' });
      return;
    }
    // Both variables belong to this run of the effect. After the cleanup a late read must not
    // create an address, because nothing would revoke it any more.
    let live = true;
    let address: string | null = null;
    const show = (bytes: Uint8Array | null) => {
      if (!live) return;
      if (bytes === null) {
        setShown({ kind: 'unreadable' });
        return;
      }
      address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setShown({ kind: 'picture', url: address });
    };
    // Needed when the path changes: the state still holds the previous picture, whose address the
    // cleanup has just revoked.
    setShown({ kind: 'loading' });
    // Bytes in memory are shown without waiting for a promise. `get` turns a failed read into
    // null, so no rejection handler is needed.
    const known = store.peek(path);
    if (known !== null) show(known);
    else void store.get(path).then(show);
    return () => {
      live = false;
      if (address !== null) URL.revokeObjectURL(address);
    };
  }, [store, path, supported]);

  // Without an alt text the last path segment serves: "img/a.png" gives "a.png". With no slash, -1
  // + 1 is 0 and the whole string is kept.
  const title = props.alt || (path ?? props.reference).slice((path ?? props.reference).lastIndexOf('/') + 1);
  // Has to come before the state checks, as the effect leaves an unsupported image at "loading"
  // and the spinner would stay.
  if (!supported) return <ErrorCard title={title} message={l10n.previewUnavailableForType} />;
  if (shown.kind === 'unreadable')
    return <ErrorCard title={title} message={l10n.failedToLoadEncryptedImage} />;
  if (shown.kind === 'invalid') return <ErrorCard title={title} message={l10n.invalidImageFormat} />;
  if (shown.kind === 'loading') {
    return (
      <Box
        sx={{
          height: 160,
          borderRadius: '8px',
          bgcolor: 'var(--preview-surface-highest)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={24} thickness={4} />
      </Box>
    );
  }
  // Only "picture" is left here, so `shown.url` exists. An "invalid" set by `onError` lasts until
  // the effect runs again.
  return (
    <Box sx={{ borderRadius: '8px', overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="img"
        src={shown.url}
        alt={props.alt}
        onError={() => setShown({ kind: 'invalid' })}
        sx={{ maxWidth: '100%', maxHeight: 420, objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}

function CardShell(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly children: ReactNode;
  readonly onTap?: () => void;
}) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: 2, width: '100%', minWidth: 0 }}>
      {props.icon}
      <Box sx={{ minWidth: 0, flex: 1, textAlign: 'start' }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {props.title}
        </Typography>
        <Box sx={{ mt: '2px' }}>{props.children}</Box>
      </Box>
    </Box>
  );
  const sx = {
    width: '100%',
    borderRadius: '8px',
    bgcolor: 'var(--preview-surface-highest)',
    color: 'var(--preview-secondary)',
  };
  // Without `onTap` the card is a plain box, so error cards take no focus or clicks.
  if (props.onTap === undefined) return <Box sx={sx}>{body}</Box>;
  return (
    <ButtonBase sx={sx} onClick={props.onTap}>
      {body}
    </ButtonBase>
  );
}

function ErrorCard({ title, message }: { readonly title: string; readonly message: string }) {
  return (
    <CardShell icon={<BrokenImageRounded fontSize="small" />} title={title}>
      <Typography sx={{ fontSize: 12 }}>{message}</Typography>
    </CardShell>
  );
}
