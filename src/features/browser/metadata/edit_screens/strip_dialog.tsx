/** The removal dialog: which kinds of metadata to remove, and whether the orientation stays. */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { MetadataKind } from '../../../../services/media_metadata/metadata_edit_records';
import type { StripChoice } from './metadata_edit_steps';

const kindRows: readonly [MetadataKind, (l10n: AppLocalizations) => string][] = [
  [MetadataKind.exif, (l) => l.exifCameraDateLocation],
  [MetadataKind.xmp, (l) => l.xmpTagsRatingEditData],
  [MetadataKind.iptc, (l) => l.iptcPhotoshopCaptionsCredits],
  [MetadataKind.comment, (l) => l.comments],
  [MetadataKind.iccProfile, (l) => l.colourProfileMayChangeColours],
];

/** The colour profile is left out at first: removing it may change how the photo looks. */
const initialKinds = [MetadataKind.exif, MetadataKind.xmp, MetadataKind.iptc, MetadataKind.comment];

export function StripDialog({ modal }: { readonly modal: ModalHandle<StripChoice> }) {
  const l10n = useL10n();
  const [kinds, setKinds] = useState<ReadonlySet<MetadataKind>>(() => new Set(initialKinds));
  const [keepOrientation, setKeepOrientation] = useState(true);
  const toggle = (kind: MetadataKind) =>
    setKinds((now) => {
      const next = new Set(now);
      if (!next.delete(kind)) next.add(kind);
      return next;
    });
  return (
    <>
      <DialogTitle>{l10n.galleryRemoveMetadataAction}</DialogTitle>
      <DialogContent data-testid="metadata-strip-dialog">
        <FormGroup>
          {kindRows.map(([kind, label]) => (
            <FormControlLabel
              key={kind}
              control={<Checkbox checked={kinds.has(kind)} onChange={() => toggle(kind)} />}
              label={label(l10n)}
            />
          ))}
        </FormGroup>
        {kinds.has(MetadataKind.exif) && (
          <>
            <FormControlLabel
              control={
                <Switch checked={keepOrientation} onChange={(e) => setKeepOrientation(e.target.checked)} />
              }
              label={l10n.keepOrientation}
            />
            <Typography variant="body2" color="text.secondary">
              {l10n.withoutItPhotosTakenSideways}
            </Typography>
          </>
        )}
        <Typography variant="caption" color="error" component="p" sx={{ mt: 2 }}>
          {l10n.thisRewritesFilesAndCannot}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button
          disabled={kinds.size === 0}
          onClick={() => modal.close({ kinds: new Set(kinds), keepOrientation })}
        >
          {l10n.remove}
        </Button>
      </DialogActions>
    </>
  );
}

export async function showStripDialog(navigator: NavigatorController): Promise<StripChoice | null> {
  const result = await showDialog<StripChoice>(navigator, (modal) => <StripDialog modal={modal} />, {
    name: 'metadata-strip-dialog',
  });
  return result ?? null;
}
