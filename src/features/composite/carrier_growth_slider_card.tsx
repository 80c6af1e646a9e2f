/** "Stealth & Capacity": how much each carrier may grow; reports the value when a drag ends. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../base/l10n';
import { SectionCard, SectionHeader } from '../../kit/widgets/layout/section_layout';
import {
  growthDescription,
  growthHighlightAbovePct,
  growthMaxPct,
  growthMinPct,
  growthValue,
} from './composite_rules';

export interface CarrierGrowthSliderCardProps {
  readonly value: number;
  readonly disabled: boolean;
  readonly onChanged: (percent: number) => void;
}

export function CarrierGrowthSliderCard({ value, disabled, onChanged }: CarrierGrowthSliderCardProps) {
  const l10n = useL10n();
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = growthValue(dragged ?? value);
  const label = l10n.compositeCarrierGrowth(shown);
  return (
    <Box>
      <SectionHeader title={l10n.stealthAndCapacity} />
      <SectionCard>
        <Stack spacing={1} sx={{ p: 2 }}>
          <Stack direction="row" alignItems="center" justifyContent="space-between">
            <Typography fontWeight={600}>{l10n.carrierFileGrowth}</Typography>
            <Chip
              label={label}
              color={shown > growthHighlightAbovePct ? 'warning' : 'primary'}
              size="small"
            />
          </Stack>
          <Typography variant="body2" color="text.secondary">
            {growthDescription(shown, l10n)}
          </Typography>
          <Slider
            min={growthMinPct}
            max={growthMaxPct}
            step={1}
            value={growthValue(dragged ?? value)}
            disabled={disabled}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => l10n.compositeCarrierGrowth(growthValue(v))}
            aria-label={l10n.carrierFileGrowth}
            onChange={(_, v) => setDragged(v as number)}
            onChangeCommitted={(_, v) => {
              setDragged(null);
              onChanged(growthValue(v as number));
            }}
          />
        </Stack>
      </SectionCard>
    </Box>
  );
}
