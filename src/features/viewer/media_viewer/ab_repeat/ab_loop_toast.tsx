/**
 * What the A-B repeat just did, in an info pill above the middle of the viewer (45 % of the way to
 * the top); a new text cross-fades with the old one.
 */
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { ToastPill } from '../../../../kit/widgets/feedback/toast_pill';

export function AbLoopToast({ message }: { readonly message: string | null }) {
  return (
    <Box
      data-testid="ab-loop-toast"
      sx={{ position: 'absolute', left: 24, right: 24, top: '27.5%', pointerEvents: 'none' }}
    >
      {message !== null && (
        <Fade key={message} in appear timeout={150}>
          <Box role="status" sx={{ display: 'flex', justifyContent: 'center' }}>
            <ToastPill message={message} tone={AppBannerTone.info} />
          </Box>
        </Fade>
      )}
    </Box>
  );
}
