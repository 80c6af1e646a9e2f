import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, type SxProps, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../theme/scheme_colors';
import { AppBannerTone } from '../feedback/app_banner_tone';
import { InlineErrorBanner } from '../feedback/inline_banner';
import { showAppToast, useToastContext } from '../feedback/show_app_toast';
import { ArrowBackRounded } from '../icons/reading_direction_icons';
import { lineClamp } from '../layout/layout_styles';
import { useMediaSize } from '../layout/media_size';
import { WizardStepIndicator } from '../layout/wizard_parts';
import {
  type WizardLayout,
  wizardBackAction,
  wizardButtons,
  wizardEscapeRunsBack,
  wizardLayoutFor,
  wizardStepLabel,
  wizardWindowLeftButton,
} from '../layout/wizard_rules';
import { useBackGuard } from '../navigation/back_guards';
import { usePopGuard } from '../navigation/route_pop_guard';
import { useToolTab, WizardWindowStyle } from '../scopes/marker_scopes';

export interface WizardScaffoldProps {
  readonly title: string;
  readonly stepIndex: number;
  readonly stepCount: number;
  readonly stepTitle: string;
  readonly body: ReactNode;
  readonly busy?: boolean;
  /** Why leaving is refused while busy. */
  readonly busyMessage?: string;
  readonly canContinue: boolean;
  readonly showBusySpinner?: boolean;
  readonly nextLabel: string;
  readonly onNext: () => void;
  readonly onBack: () => void;
  /**
   * What Escape and a pop of the route do: leave the flow (asking first where something would be
   * lost). Without it they run the back action.
   */
  readonly onLeave?: () => void;
  readonly errorText?: string | null;
  /** Shown in a secondary desktop window: the window layout. */
  readonly inSecondaryWindow?: boolean;
}

/**
 * The step page of a multi-step flow. It never pops itself: Back, the back request and Escape run
 * the back action, which while busy only says why it stays.
 */
export function WizardScaffold(props: WizardScaffoldProps) {
  const { title, stepIndex, stepCount, busy = false, busyMessage = '', onBack } = props;
  const media = useMediaSize();
  const toast = useToastContext();
  const layout = wizardLayoutFor({
    inSecondaryWindow: props.inSecondaryWindow ?? false,
    inToolTab: useToolTab() !== null,
    windowWidth: media.width,
    windowHeight: media.height,
  });
  const unlessBusy = (action: () => void) => () => {
    if (wizardBackAction(busy) === 'showBusyMessage')
      showAppToast(toast, busyMessage, { tone: AppBannerTone.warning });
    else action();
  };
  const back = unlessBusy(onBack);
  const leave = props.onLeave ? unlessBusy(props.onLeave) : null;
  useBackGuard({ canPop: () => false, onPopRefused: back });
  // The modal's own Escape and a pop of the route never go straight out.
  usePopGuard(() => {
    (leave ?? back)();
    return false;
  });
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || (leave === null && !wizardEscapeRunsBack(layout, stepIndex))) return;
    event.stopPropagation();
    (leave ?? back)();
  };
  const shared = { ...props, busy, back, label: wizardStepLabel(stepIndex, stepCount) };
  return (
    <Box
      role="region"
      aria-label={title}
      data-wizard-layout={layout}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', outline: 'none' }}
    >
      {layout === 'window' ? (
        <WizardWindowStyle>
          <WindowLayout {...shared} />
        </WizardWindowStyle>
      ) : (
        <RouteLayout {...shared} layout={layout} />
      )}
    </Box>
  );
}

type LayoutProps = WizardScaffoldProps & { busy: boolean; back: () => void; label: string };

function ProgressLine({
  busy,
  stepIndex,
  stepCount,
  height,
}: {
  busy: boolean;
  stepIndex: number;
  stepCount: number;
  height: number;
}) {
  return busy ? (
    <LinearProgress sx={{ height }} />
  ) : (
    <Box sx={{ height, '& > div > div': { height } }}>
      <WizardStepIndicator current={stepIndex} count={stepCount} />
    </Box>
  );
}

function NextButton({ props, sx }: { props: LayoutProps; sx: SxProps<Theme> }) {
  const buttons = wizardButtons({
    busy: props.busy,
    canContinue: props.canContinue,
    showBusySpinner: props.showBusySpinner ?? false,
  });
  return (
    <Button variant="contained" disabled={!buttons.nextEnabled} onClick={props.onNext} sx={sx}>
      {buttons.nextShowsSpinner ? <CircularProgress size={18} color="inherit" /> : props.nextLabel}
    </Button>
  );
}

function RouteLayout(props: LayoutProps & { layout: WizardLayout }) {
  const theme = useTheme();
  const l10n = useL10n();
  const compact = props.layout === 'compact';
  const { backEnabled } = wizardButtons({
    busy: props.busy,
    canContinue: props.canContinue,
    showBusySpinner: false,
  });
  const muted = theme.palette.text.secondary;
  const backButton = (
    <Button
      variant="outlined"
      disabled={!backEnabled}
      onClick={props.back}
      sx={{
        minHeight: compact ? 44 : 52,
        flex: compact ? undefined : 1,
        borderRadius: 999,
        fontSize: compact ? 14 : 15,
        fontWeight: 700,
      }}
    >
      {l10n.back}
    </Button>
  );
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: compact ? 44 : 56, px: 1 }}>
        <IconButton aria-label={l10n.back} onClick={props.back}>
          <ArrowBackRounded sx={{ fontSize: compact ? 20 : 24 }} />
        </IconButton>
        {compact ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Box
              sx={{
                px: 1,
                borderRadius: 1,
                fontSize: 11,
                fontWeight: 700,
                background: schemeRole(theme, 'primaryContainer', alpha(theme.palette.primary.main, 0.16)),
              }}
            >
              {props.label}
            </Box>
            <Typography sx={{ fontSize: 16, fontWeight: 700, ...lineClamp(2) }}>{props.stepTitle}</Typography>
          </Box>
        ) : (
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: '0.3px', color: muted }}>
              {props.label}
            </Typography>
            <Typography sx={{ fontSize: 18, fontWeight: 700, ...lineClamp(2) }}>{props.stepTitle}</Typography>
          </Box>
        )}
      </Box>
      <ProgressLine
        busy={props.busy}
        stepIndex={props.stepIndex}
        stepCount={props.stepCount}
        height={compact ? 3 : 4}
      />
      {compact ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto', p: 2 }}>
            {props.errorText && <InlineErrorBanner message={props.errorText} />}
            <Box sx={{ maxWidth: 620, mx: 'auto' }}>{props.body}</Box>
          </Box>
          <Box
            sx={{
              width: 168,
              flex: 'none',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              gap: 1,
              p: 1.5,
              borderLeft: `1px solid ${theme.palette.divider}`,
              background: alpha(theme.palette.primary.main, 0.03),
            }}
          >
            <NextButton
              props={props}
              sx={{ minHeight: 44, borderRadius: 999, fontSize: 14, fontWeight: 700 }}
            />
            {backButton}
          </Box>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
            <Box sx={{ maxWidth: 580, mx: 'auto' }}>{props.body}</Box>
          </Box>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {props.errorText && <InlineErrorBanner message={props.errorText} />}
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {backButton}
              <NextButton
                props={props}
                sx={{ minHeight: 52, flex: 2, borderRadius: 999, fontSize: 15, fontWeight: 700 }}
              />
            </Box>
          </Box>
        </>
      )}
    </>
  );
}

function WindowLayout(props: LayoutProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const { backEnabled } = wizardButtons({
    busy: props.busy,
    canContinue: props.canContinue,
    showBusySpinner: false,
  });
  const left = wizardWindowLeftButton(props.stepIndex);
  return (
    <>
      <ProgressLine busy={props.busy} stepIndex={props.stepIndex} stepCount={props.stepCount} height={4} />
      <Box sx={{ px: 3, pt: 2 }}>
        <Typography sx={{ fontWeight: 600, letterSpacing: '0.3px', color: 'text.secondary' }}>
          {props.label}
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 700, ...lineClamp(2) }}>
          {props.stepTitle}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, py: 2 }}>
        <Box sx={{ maxWidth: 640, mx: 'auto' }}>{props.body}</Box>
        {props.errorText && (
          <Box sx={{ maxWidth: 640, mx: 'auto', mt: 2 }}>
            <InlineErrorBanner message={props.errorText} />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 3,
          py: 1.5,
          borderTop: `1px solid ${theme.palette.divider}`,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {props.busy && props.busyMessage && (
            <Typography sx={{ fontWeight: 600, color: 'primary.main', ...lineClamp(2) }}>
              {props.busyMessage}
            </Typography>
          )}
        </Box>
        <Button
          variant="text"
          disabled={!backEnabled}
          onClick={props.back}
          sx={{ minWidth: 112, minHeight: 40, borderRadius: '8px' }}
        >
          {left === 'cancel' ? l10n.cancel : l10n.back}
        </Button>
        <NextButton props={props} sx={{ minWidth: 112, minHeight: 40, borderRadius: '8px' }} />
      </Box>
    </>
  );
}
