import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../theme/scheme_colors';
import type { ModalHandle } from '../../toolkit/modal_routes';
import { HapticFeedback } from '../gestures/haptic_feedback';
import { useMediaSize } from '../layout/media_size';
import { type AdaptiveSheetContext, showAdaptiveSheet, topRoundedSheetShape } from '../sheets/adaptive_sheet';
import {
  durationPresets,
  durationText,
  isValidDuration,
  maxDurationMinutes,
  minDurationMinutes,
  splitDuration,
} from './duration_picker';
import { WheelPicker, type WheelPickerHandle, wheelItemHeight } from './wheel_picker';

/** Picks a number of minutes from 1 to 1440; null when cancelled or dismissed. */
export function showDurationPickerSheet(
  context: AdaptiveSheetContext,
  initialMinutes: number,
  title: string,
): Promise<number | null> {
  const { theme } = context;
  return showAdaptiveSheet<number>(
    context,
    (modal) => <DurationPickerSheet modal={modal} title={title} initialMinutes={initialMinutes} />,
    {
      backgroundColor: schemeRole(theme, 'surfaceContainerLow', theme.palette.background.paper),
      shape: topRoundedSheetShape,
      isScrollControlled: true,
      useSafeArea: true,
    },
  );
}

function DurationPickerSheet({
  modal,
  title,
  initialMinutes,
}: {
  modal: ModalHandle<number>;
  title: string;
  initialMinutes: number;
}) {
  const theme = useTheme();
  const l10n = useL10n();
  const media = useMediaSize();
  const [start] = useState(() => splitDuration(initialMinutes));
  const [hours, setHours] = useState(start.hours);
  const [minutes, setMinutes] = useState(start.minutes);
  const hourWheel = useRef<WheelPickerHandle>(null);
  const minuteWheel = useRef<WheelPickerHandle>(null);
  const valid = isValidDuration(hours, minutes);
  const applyPreset = (total: number) => {
    HapticFeedback.mediumImpact();
    const next = splitDuration(Math.min(maxDurationMinutes, Math.max(minDurationMinutes, total)));
    setHours(next.hours);
    setMinutes(next.minutes);
    hourWheel.current?.animateToItem(next.hours);
    minuteWheel.current?.animateToItem(next.minutes);
  };
  const container = (name: string, fallback: string) => schemeRole(theme, name, fallback);
  return (
    <Box sx={{ px: '20px', pt: '12px', pb: `${media.padding.bottom + 16}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
        <Box
          data-testid="duration-pill"
          data-valid={valid ? 'true' : 'false'}
          sx={{
            px: '12px',
            py: '4px',
            borderRadius: 999,
            fontWeight: 700,
            transition: 'background-color 150ms, color 150ms',
            background: valid
              ? container('primaryContainer', alpha(theme.palette.primary.main, 0.16))
              : container('errorContainer', alpha(theme.palette.error.main, 0.16)),
            color: valid
              ? container('onPrimaryContainer', theme.palette.primary.main)
              : container('onErrorContainer', theme.palette.error.main),
          }}
        >
          {durationText(hours, minutes, l10n)}
        </Box>
      </Box>
      <Box sx={{ mt: '12px', display: 'flex', gap: '8px', overflowX: 'auto' }}>
        {durationPresets.map((preset) => (
          <Chip key={preset.label} label={preset.label} onClick={() => applyPreset(preset.minutes)} />
        ))}
      </Box>
      <Box
        sx={{
          mt: '16px',
          height: 170,
          borderRadius: '12px',
          position: 'relative',
          display: 'flex',
          overflow: 'hidden',
          background: schemeRole(theme, 'surfaceContainer', theme.palette.action.hover),
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 12,
            right: 12,
            top: (170 - wheelItemHeight) / 2,
            height: wheelItemHeight,
            borderRadius: '10px',
            background: alpha(theme.palette.primary.main, 0.1),
            pointerEvents: 'none',
          }}
        />
        <WheelPicker
          ref={hourWheel}
          ariaLabel={l10n.hours}
          count={25}
          selected={hours}
          label={(n) => l10n.hourCount(n)}
          onChanged={(hour) => {
            HapticFeedback.selectionClick();
            setHours(hour);
          }}
        />
        <WheelPicker
          ref={minuteWheel}
          ariaLabel={l10n.minutes}
          count={60}
          selected={minutes}
          label={(n) => l10n.minuteCount(n)}
          onChanged={(minute) => {
            HapticFeedback.selectionClick();
            setMinutes(minute);
          }}
        />
      </Box>
      <Box sx={{ mt: '20px', display: 'flex', gap: '12px' }}>
        <Button variant="text" sx={{ flex: 1 }} onClick={() => modal.close()}>
          {l10n.cancel}
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1, minHeight: 48 }}
          disabled={!valid}
          onClick={() => modal.close(hours * 60 + minutes)}
        >
          {l10n.save}
        </Button>
      </Box>
    </Box>
  );
}
