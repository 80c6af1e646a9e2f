/**
 * The unlock form in a desktop window: a progress strip, a scrolling body of framed rows and a
 * footer with close or cancel and the unlock button. Escape closes the window.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { credentialStateOf, UnlockCredentialState, unlockFormTitle } from '../form/unlock_form_rules';
import { useUnlockForm } from '../form/unlock_form_view';
import { FileSystemOffers } from './file_system_offers';
import { CredentialArea, UnlockButton, UnlockProgressLine } from './unlock_credential_area';
import { WindowPasswordForm } from './unlock_password_card';
import { HeaderDetails, WindowHeader } from './unlock_sheet_header';
import { ContainerKindSelector, OptionsCard } from './unlock_sheet_options';
import { UnlockWindowFooter } from './unlock_window_rows';

export function UnlockWindowLayout() {
  const form = useUnlockForm();
  const { s, flags, l10n, controller } = form;
  const credential = credentialStateOf(s);
  const passwordState = credential === UnlockCredentialState.password;
  const footerButton = { minWidth: 112, minHeight: 40 } as const;
  return (
    <Box
      data-testid="unlock-window"
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        form.close();
      }}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh', outline: 'none' }}
    >
      <Box sx={{ height: 3 }}>
        {flags.busy && <LinearProgress data-testid="unlock-busy" sx={{ height: 3 }} />}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          px: 3,
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, ...lineClamp(2) }}>
          {unlockFormTitle(flags, l10n)}
        </Typography>
        {flags.newContainerForm && <ContainerKindSelector fullWidth />}
        <WindowHeader />
        <HeaderDetails />
        {passwordState ? (
          <WindowPasswordForm />
        ) : (
          <>
            <CredentialArea credential={credential} withBigControls password={null} />
            <OptionsCard credential={credential} />
          </>
        )}
        {passwordState && s.error !== null && <InlineErrorBanner message={s.error} />}
        {passwordState && s.error !== null && <FileSystemOffers />}
      </Box>
      <UnlockWindowFooter
        leading={s.loading ? <UnlockProgressLine /> : undefined}
        secondary={
          s.loading ? (
            <Button
              sx={footerButton}
              disabled={s.activeVolId === null}
              onClick={() => void controller.cancel()}
            >
              {l10n.cancel}
            </Button>
          ) : (
            <Button sx={footerButton} onClick={form.close}>
              {l10n.close}
            </Button>
          )
        }
        primary={passwordState ? <UnlockButton fullWidth={false} /> : undefined}
      />
    </Box>
  );
}
