/**
 * The strip of file-manager skin presets: one card per preset, the one matching the skin marked,
 * and an extra marked "Custom" card when none matches, scrolled into view when it appears.
 */
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { SkinPresetCard } from '../../../kit/widgets/skins/skin_preset_card';
import type { FileManagerSkin } from '../../../models/skins/file_manager_skin_record';
import { matchingSkinPreset, type SkinPreset, skinPresets } from '../../../models/skins/skin_preset';
import { skinPresetLabel } from './skin_labels';

/** The extra card of a skin that matches no preset; it does nothing when tapped. */
function CustomPresetCard({ label }: { label: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="custom-preset-card"
      aria-pressed
      sx={{
        width: 108,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '16px',
        p: '12px 8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        border: `2px solid ${theme.palette.primary.main}`,
      }}
    >
      <PaletteRounded sx={{ fontSize: 40, color: 'primary.main' }} />
      <Typography variant="body2" sx={{ mt: '12px', fontWeight: 700 }}>
        {label}
      </Typography>
    </Box>
  );
}

export function PresetPicker({
  skin,
  onSelected,
}: {
  skin: FileManagerSkin;
  onSelected: (preset: SkinPreset) => void;
}) {
  const l10n = useL10n();
  const strip = useRef<HTMLDivElement | null>(null);
  const current = matchingSkinPreset(skin);
  const matchedBefore = useRef(current !== null);
  useEffect(() => {
    const wasPreset = matchedBefore.current;
    matchedBefore.current = current !== null;
    // The "Custom" card has just appeared at the end: bring it into view.
    if (wasPreset && current === null) {
      const el = strip.current;
      el?.scrollTo?.({ left: el.scrollWidth, behavior: 'smooth' });
    }
  }, [current]);
  return (
    <Box
      ref={strip}
      data-testid="preset-picker"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', minHeight: 120, pb: 2 }}
    >
      {skinPresets.map((preset) => (
        <Box key={preset} sx={{ flex: 'none' }}>
          <SkinPresetCard
            preset={preset}
            name={skinPresetLabel(l10n, preset)}
            selected={preset === current}
            onSelect={onSelected}
          />
        </Box>
      ))}
      {current === null && <CustomPresetCard label={l10n.skinColorPresetCustom} />}
    </Box>
  );
}
