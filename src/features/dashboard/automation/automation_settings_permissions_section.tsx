/** The permissions block of the automation screen: a readiness banner, then one row per permission. */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { appSemanticColorsOf } from '../../../kit/theme/app_semantic_colors';
import { argbToCss, schemeRole } from '../../../kit/theme/scheme_colors';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import {
  AutomationPermissionImportance,
  missingCounts,
  orderByImportance,
} from './automation_settings_permissions';

export interface AutomationPermissionItem {
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
  readonly importance: AutomationPermissionImportance;
  readonly granted: boolean;
  /** Asked before from this screen and still missing: a tap opens the system settings. */
  readonly requested: boolean;
  readonly busy: boolean;
  readonly onRequest: () => void;
}

function semantic(theme: Theme) {
  const c = appSemanticColorsOf(theme);
  return {
    success: argbToCss(c.success),
    successContainer: argbToCss(c.successContainer),
    onSuccessContainer: argbToCss(c.onSuccessContainer),
    warning: argbToCss(c.warning),
    warningContainer: argbToCss(c.warningContainer),
    onWarningContainer: argbToCss(c.onWarningContainer),
  };
}

export function ReadinessBanner({
  requiredMissing,
  recommendedMissing,
}: {
  requiredMissing: number;
  recommendedMissing: number;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const c = semantic(theme);
  const [bg, fg, icon, title, message] =
    requiredMissing >= 1
      ? [
          schemeRole(theme, 'errorContainer', theme.palette.error.light),
          schemeRole(theme, 'onErrorContainer', theme.palette.error.contrastText),
          <ErrorRounded key="i" />,
          l10n.setupNeeded,
          l10n.requiredPermissionsMissing(requiredMissing),
        ]
      : recommendedMissing >= 1
        ? [
            c.warningContainer,
            c.onWarningContainer,
            <WarningAmberRounded key="i" />,
            l10n.almostReady,
            l10n.recommendedSettingsAreOff(recommendedMissing),
          ]
        : [
            c.successContainer,
            c.onSuccessContainer,
            <CheckCircleRounded key="i" />,
            l10n.ready,
            l10n.everythingThisVaultsAutomationNeeds,
          ];
  return (
    <Box
      role="status"
      sx={{ p: 2, borderRadius: '20px', bgcolor: bg, color: fg, display: 'flex', gap: '12px' }}
    >
      <Box sx={{ fontSize: 24, display: 'flex' }}>{icon}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Typography sx={{ ...theme.typography.subtitle2, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ ...theme.typography.body2, lineHeight: 1.4 }}>{message}</Typography>
      </Box>
    </Box>
  );
}

export function StatusTag({ item }: { item: AutomationPermissionItem }) {
  const l10n = useL10n();
  const theme = useTheme();
  const c = semantic(theme);
  const I = AutomationPermissionImportance;
  const [bg, fg, label] = item.granted
    ? [c.successContainer, c.onSuccessContainer, l10n.granted]
    : item.importance === I.required
      ? [
          schemeRole(theme, 'errorContainer', theme.palette.error.light),
          schemeRole(theme, 'onErrorContainer', theme.palette.error.contrastText),
          l10n.required,
        ]
      : item.importance === I.recommended
        ? [c.warningContainer, c.onWarningContainer, l10n.recommended]
        : [
            schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover),
            schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
            l10n.optional,
          ];
  return (
    <Box
      component="span"
      sx={{ px: 1, py: '2px', borderRadius: 999, bgcolor: bg, color: fg, fontSize: 11, fontWeight: 600 }}
    >
      {label}
    </Box>
  );
}

export function ActionButton(props: {
  label: string;
  primary: boolean;
  busy: boolean;
  onPressed: () => void;
}) {
  return (
    <Button
      variant={props.primary ? 'contained' : 'outlined'}
      disabled={props.busy}
      onClick={props.onPressed}
      size="small"
      aria-label={props.label}
    >
      {props.busy ? <CircularProgress size={16} thickness={5} /> : props.label}
    </Button>
  );
}

export function PermissionRow({ item }: { item: AutomationPermissionItem }) {
  const l10n = useL10n();
  const theme = useTheme();
  const c = semantic(theme);
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const color = item.granted
    ? c.success
    : item.importance === AutomationPermissionImportance.required
      ? theme.palette.error.main
      : item.importance === AutomationPermissionImportance.recommended
        ? c.warning
        : muted;
  return (
    <Box data-testid="permission-row" sx={{ display: 'flex', gap: 2, p: '12px 16px' }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: alpha(color, 0.14),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 22 },
        }}
      >
        {item.granted ? <CheckRounded /> : item.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.5, alignItems: 'center' }}>
          <Typography sx={{ ...theme.typography.subtitle2, fontWeight: 600 }}>{item.title}</Typography>
          <StatusTag item={item} />
        </Box>
        <Typography sx={{ ...theme.typography.body2, color: muted, lineHeight: 1.4, mt: 0.5 }}>
          {item.description}
        </Typography>
        {!item.granted && (
          <Box sx={{ mt: '10px' }}>
            <ActionButton
              label={item.requested ? l10n.openSettings2 : l10n.grant}
              primary={item.importance === AutomationPermissionImportance.required}
              busy={item.busy}
              onPressed={item.onRequest}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

export function AutomationPermissionsSection({ items }: { items: readonly AutomationPermissionItem[] }) {
  const l10n = useL10n();
  const theme = useTheme();
  if (items.length === 0) return null;
  const ordered = orderByImportance(items);
  const { requiredMissing, recommendedMissing } = missingCounts(ordered);
  return (
    <Box sx={{ pt: 3 }}>
      <SectionHeader title={l10n.permissions} />
      <Typography
        sx={{
          ...theme.typography.body2,
          color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
          lineHeight: 1.4,
          px: '12px',
        }}
      >
        {l10n.theseAreAndroidPermissionsSo}
      </Typography>
      <Box sx={{ height: 8 }} />
      <ReadinessBanner requiredMissing={requiredMissing} recommendedMissing={recommendedMissing} />
      <Box sx={{ height: 8 }} />
      <SectionCard>
        {ordered.map((item) => (
          <PermissionRow key={item.title} item={item} />
        ))}
      </SectionCard>
    </Box>
  );
}

/** A label over a monospace value; the row and its button copy the value. */
export function CopyRow(props: {
  label: string;
  value: string;
  onCopy: (label: string, value: string) => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const copy = () => props.onCopy(props.label, props.value);
  return (
    <ListItemButton dense onClick={copy} sx={{ borderRadius: '12px', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            ...theme.typography.body2,
            color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
          }}
        >
          {props.label}
        </Typography>
        <Typography
          sx={{ ...theme.typography.body1, fontFamily: 'monospace', mt: '2px', wordBreak: 'break-all' }}
        >
          {props.value}
        </Typography>
      </Box>
      <Tooltip title={l10n.copy}>
        <IconButton
          aria-label={`${l10n.copy} ${props.label}`}
          onClick={(event) => {
            event.stopPropagation();
            copy();
          }}
        >
          <ContentCopyRounded />
        </IconButton>
      </Tooltip>
    </ListItemButton>
  );
}
