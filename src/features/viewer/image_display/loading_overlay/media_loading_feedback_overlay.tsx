/**
 * The spinner over a video or audio item while its player is busy for more than a second; while
 * the player pulls the file from a mirror, a "Downloading..." pill instead. It fades in and out.
 */

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { useOptionalL10n } from '../../../../base/l10n/l10n_scope';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import { isLoading, MediaLoadingFeedbackOverlayState } from './loading_feedback_rules';

export interface MediaLoadingFeedbackOverlayProps {
  readonly controller: NativeVideoController;
  readonly isAudio: boolean;
}

export function MediaLoadingFeedbackOverlay({ controller, isAudio }: MediaLoadingFeedbackOverlayProps) {
  // The player page is drawn in tests without a catalogue; the app always has one.
  const l10n = useOptionalL10n();
  const [state] = useState(() => new MediaLoadingFeedbackOverlayState());
  useSnapshot(state);
  useEffect(() => {
    state.reset();
    const evaluate = () => state.evaluateState(() => isLoading(controller.value, isAudio));
    controller.addListener(evaluate);
    evaluate();
    state.notify();
    return () => {
      controller.removeListener(evaluate);
      // Its delay timer goes with the controller it waited for.
      state.reset();
    };
  }, [state, controller, isAudio]);
  if (!state.visible) return null;
  const downloading = controller.value.isMirrorDownloading;
  return (
    <Box
      data-testid="media-loading-overlay"
      data-downloading={downloading}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
        animation: 'mediaLoadingFadeIn 200ms linear',
        '@keyframes mediaLoadingFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      {downloading ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            px: 2,
            py: '10px',
            borderRadius: '24px',
            bgcolor: 'rgba(0,0,0,0.65)',
            border: '1.5px solid',
            borderColor: 'color-mix(in srgb, currentColor 50%, transparent)',
            color: 'primary.main',
          }}
        >
          <CircularProgress size={16} thickness={(2 / 16) * 44} color="inherit" />
          <Box component="span" sx={{ color: '#fff', fontSize: 13, fontWeight: 600 }}>
            {l10n?.mediaMirrorDownloading}
          </Box>
        </Box>
      ) : (
        <Box
          sx={{
            p: '14px',
            borderRadius: '50%',
            bgcolor: 'rgba(0,0,0,0.65)',
            display: 'grid',
            color: 'primary.main',
          }}
        >
          <CircularProgress size={22} thickness={(2.5 / 22) * 44} color="inherit" />
        </Box>
      )}
    </Box>
  );
}
