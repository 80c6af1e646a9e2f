import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { type ModalHandle, showDialog } from '../../toolkit/modal_routes';
import type { NavigatorController } from '../../toolkit/route_stack';
import { roundHalfAwayFromZero } from './rounding';
import {
  draftOf,
  qualityOfDraft,
  stepQuality,
  stepSize,
  type ThumbnailQualityDraft,
  thumbnailQualityRange,
  thumbnailSizeRange,
} from './thumbnail_quality_editor';

/** Edits a thumbnail quality in a plain dialog; every change is reported at once, there is no cancel. */
export function showThumbnailQualityDialog(
  navigator: NavigatorController,
  title: string,
  initial: ThumbnailQuality,
  onChanged: (quality: ThumbnailQuality) => void,
): Promise<void> {
  return showDialog<void>(
    navigator,
    (modal) => <ThumbnailQualityDialog modal={modal} title={title} initial={initial} onChanged={onChanged} />,
    { name: 'thumbnail-quality' },
  ).then(() => undefined);
}

function ThumbnailQualityDialog({
  modal,
  title,
  initial,
  onChanged,
}: {
  modal: ModalHandle<void>;
  title: string;
  initial: ThumbnailQuality;
  onChanged: (quality: ThumbnailQuality) => void;
}) {
  const l10n = useL10n();
  const [draft, setDraft] = useState(() => draftOf(initial));
  const change = (next: Partial<ThumbnailQualityDraft>) => {
    const updated = { ...draft, ...next };
    setDraft(updated);
    onChanged(qualityOfDraft(updated));
  };
  return (
    <Box sx={{ maxWidth: 440, px: '24px', py: '20px', boxSizing: 'border-box' }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Box sx={{ mt: '20px', display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{l10n.thumbnailMatchGridCell}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', lineHeight: 1.25 }}>
            {l10n.thumbnailSizeExplanation}
          </Typography>
        </Box>
        <Switch
          checked={draft.auto}
          onChange={(_e, auto) => change({ auto })}
          slotProps={{ input: { 'aria-label': l10n.thumbnailMatchGridCell } }}
        />
      </Box>
      <Box
        data-testid="thumbnail-size-section"
        aria-disabled={draft.auto}
        sx={{ mt: '8px', opacity: draft.auto ? 0.4 : 1, pointerEvents: draft.auto ? 'none' : undefined }}
        inert={draft.auto}
      >
        <StepperSection
          caption={l10n.thumbnailSizeResolution}
          value={draft.size}
          pillText={`${draft.size} px`}
          dragLabel={(v) => `${v} px`}
          range={thumbnailSizeRange}
          step={stepSize}
          onChange={(size) => change({ size })}
        />
      </Box>
      <Box sx={{ mt: '16px' }}>
        <StepperSection
          caption={l10n.thumbnailJpegQuality}
          value={draft.quality}
          pillText={`${draft.quality} %`}
          dragLabel={(v) => `${v}%`}
          range={thumbnailQualityRange}
          step={stepQuality}
          onChange={(quality) => change({ quality })}
        />
      </Box>
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" onClick={() => modal.close()}>
          {l10n.done}
        </Button>
      </Box>
    </Box>
  );
}

function StepperSection({
  caption,
  value,
  pillText,
  dragLabel,
  range,
  step,
  onChange,
}: {
  caption: string;
  value: number;
  pillText: string;
  dragLabel: (value: number) => string;
  range: { min: number; max: number; step: number };
  step: (value: number, direction: -1 | 1) => number | null;
  onChange: (value: number) => void;
}) {
  const down = step(value, -1);
  const up = step(value, 1);
  return (
    <Box>
      <Typography sx={{ fontWeight: 600 }}>{caption}</Typography>
      <Box sx={{ mt: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <IconButton
          aria-label={`${caption} −`}
          disabled={down === null}
          onClick={() => down !== null && onChange(down)}
        >
          <RemoveRounded />
        </IconButton>
        <Typography
          data-testid="stepper-value"
          sx={{ fontWeight: 700, color: 'primary.main', minWidth: 72, textAlign: 'center' }}
        >
          {pillText}
        </Typography>
        <IconButton
          aria-label={`${caption} +`}
          disabled={up === null}
          onClick={() => up !== null && onChange(up)}
        >
          <AddRounded />
        </IconButton>
      </Box>
      <Slider
        aria-label={caption}
        value={value}
        min={range.min}
        max={range.max}
        step={range.step}
        valueLabelDisplay="auto"
        valueLabelFormat={dragLabel}
        onChange={(_e, next) => onChange(roundHalfAwayFromZero(next as number))}
      />
    </Box>
  );
}
