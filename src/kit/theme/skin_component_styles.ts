/**
 * The MUI component styles of a skinned theme, every colour taken from the skin tokens of one area
 * (a few navigation colours from the scheme). Colours follow the component's default colour only,
 * so a caller's explicit `color="error"` keeps working.
 */
import type { Components, CSSObject, Theme } from '@mui/material/styles';
import { SkinArea, SkinToken } from '../../models/skins/skin_token';
import { withAlpha } from './color_math';
import type { ColorScheme } from './color_scheme';
import { readingDirectionClass } from './reading_direction';
import { argbToCss } from './scheme_colors';
import type { SkinAreaColors } from './skin/skin_area_colors';

export interface SkinComponentInputs {
  readonly scheme: ColorScheme;
  readonly colors: SkinAreaColors;
  /** The modal barrier colour when the skin overrides the scrim, else null (MUI's own). */
  readonly barrier: string | null;
  /** Custom properties and colour hints that popups carry, since they render outside the scope. */
  readonly scopeStyle: Readonly<Record<string, string>>;
}

const stadium = 9999;
const dialogShadow = `0 6px 18px 0 ${argbToCss(0x73000000)}`;

/** An interaction layer on a fill: the content colour at the given opacity over the fill. */
function stateLayer(content: string, opacity: number, fill: string): string {
  return `linear-gradient(${withOpacity(content, opacity)}, ${withOpacity(content, opacity)}) ${fill}`;
}

/** Styles that apply only while the component keeps the given colour prop (its default). */
function forColor(color: string, style: CSSObject): CSSObject {
  return { variants: [{ props: { color }, style }] } as CSSObject;
}

function withOpacity(cssColor: string, opacity: number): string {
  return `color-mix(in srgb, ${cssColor} ${Math.round(opacity * 100)}%, transparent)`;
}

export function skinComponentStyles({
  scheme,
  colors,
  barrier,
  scopeStyle,
}: SkinComponentInputs): Components<Theme> {
  const tk = (token: SkinToken) => argbToCss(colors.colorOf(token));
  const tka = (token: SkinToken, alpha: number) => argbToCss(withAlpha(colors.colorOf(token), alpha));
  const role = (name: keyof ColorScheme['roles']) => argbToCss(scheme.roles[name]);
  const barrierStyle =
    barrier === null
      ? {}
      : { '& .MuiBackdrop-root:not(.MuiBackdrop-invisible)': { backgroundColor: barrier } };
  const drawerBackground =
    colors.area === SkinArea.drawer ? tk(SkinToken.surfacePage) : role('surfaceContainerLow');
  const buttonText = { fontSize: '0.875rem', fontWeight: 500 };
  const selectionControl = (checked: string) =>
    forColor('primary', {
      color: tk(SkinToken.controlInactive),
      [checked]: { color: tk(SkinToken.controlActive) },
    });
  return {
    MuiCssBaseline: {
      styleOverrides: {
        ':root': scopeStyle,
        body: { backgroundColor: role('surface') },
        // Icons that point along the reading direction point the other way right to left. Of no
        // weight, so that an icon turning of its own (a chevron that opens) still wins.
        [`:where([dir="rtl"]) :where(.${readingDirectionClass})`]: { transform: 'scaleX(-1)' },
      },
    },
    MuiModal: { styleOverrides: { root: scopeStyle } },
    MuiPopper: { styleOverrides: { root: scopeStyle } },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: tk(SkinToken.chromeTopBar),
          color: tk(SkinToken.chromeOnTopBar),
          boxShadow: 'none',
          '& .MuiSvgIcon-root': { fontSize: 24 },
          '& .MuiIconButton-root, & .MuiTypography-root': { color: 'inherit' },
          '& .MuiToolbar-root > .MuiTypography-root': {
            fontSize: '1.375rem',
            fontWeight: 400,
            textAlign: 'start',
          },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: tk(SkinToken.surfacePanel), boxShadow: 'none', margin: 0, borderRadius: 12 },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    // No field offers the browser's autofill or keeps what is typed in its form history; secret
    // fields say "new-password" themselves.
    MuiInputBase: { defaultProps: { autoComplete: 'off' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: tk(SkinToken.surfaceField),
          borderRadius: 12,
          '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline': {
            borderColor: 'transparent',
            borderWidth: 0,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: tk(SkinToken.borderFocus),
            borderWidth: 2,
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-error:hover .MuiOutlinedInput-notchedOutline':
            {
              borderColor: tk(SkinToken.statusDanger),
              borderWidth: 1.5,
            },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2 },
        },
        input: {
          padding: 16,
          '&::placeholder': { color: tk(SkinToken.contentSecondary), opacity: 1, fontSize: '1rem' },
        },
      },
    },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: tk(SkinToken.surfaceField),
          borderRadius: 12,
          '&:hover, &.Mui-focused': { backgroundColor: tk(SkinToken.surfaceField) },
          '&.Mui-focused': { outline: `2px solid ${tk(SkinToken.borderFocus)}` },
          '&.Mui-error': { outline: `1.5px solid ${tk(SkinToken.statusDanger)}` },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: tk(SkinToken.contentSecondary),
          fontSize: '1rem',
          // Shrunk to three quarters: 12 px.
          '&.MuiInputLabel-shrink, &.Mui-focused': { color: tk(SkinToken.borderFocus) },
          '&.Mui-error': { color: tk(SkinToken.statusDanger) },
        },
      },
    },
    MuiInputAdornment: {
      styleOverrides: {
        root: { color: tk(SkinToken.contentIcon), '& .MuiSvgIcon-root': { color: 'inherit' } },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: tk(SkinToken.borderDivider) } } },
    MuiListItemButton: {
      styleOverrides: {
        root: { borderRadius: 12, padding: '4px 16px', color: tk(SkinToken.contentPrimary) },
      },
    },
    MuiListItem: { styleOverrides: { root: { color: tk(SkinToken.contentPrimary) } } },
    MuiListItemIcon: { styleOverrides: { root: { color: tk(SkinToken.contentIcon) } } },
    MuiCheckbox: {
      styleOverrides: { root: selectionControl('&.Mui-checked, &.MuiCheckbox-indeterminate') },
    },
    MuiRadio: { styleOverrides: { root: selectionControl('&.Mui-checked') } },
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          color: tk(SkinToken.controlInactive),
          '& + .MuiSwitch-track': {
            backgroundColor: tk(SkinToken.controlTrack),
            border: `2px solid ${tk(SkinToken.controlInactive)}`,
            boxSizing: 'border-box',
            opacity: 1,
          },
          '&.Mui-checked': { color: tk(SkinToken.controlOnActive) },
          '&.Mui-checked + .MuiSwitch-track': {
            backgroundColor: tk(SkinToken.controlActive),
            borderColor: 'transparent',
            opacity: 1,
          },
        },
      },
    },
    MuiSlider: {
      styleOverrides: {
        root: forColor('primary', { color: tk(SkinToken.controlActive) }),
        rail: { backgroundColor: tk(SkinToken.controlTrack), opacity: 1 },
        thumb: {
          '&:hover, &.Mui-focusVisible, &.Mui-active': {
            boxShadow: `0 0 0 8px ${tka(SkinToken.controlActive, 0.12)}`,
          },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          ...buttonText,
          textTransform: 'none',
          borderRadius: stadium,
          minWidth: 0,
          minHeight: 48,
          variants: [
            {
              props: { variant: 'contained', color: 'primary' },
              style: {
                backgroundColor: tk(SkinToken.actionPrimary),
                color: tk(SkinToken.actionOnPrimary),
                letterSpacing: '0.1px',
                '&:hover': {
                  background: stateLayer(tk(SkinToken.actionOnPrimary), 0.08, tk(SkinToken.actionPrimary)),
                },
              },
            },
            {
              props: { variant: 'contained' },
              style: {
                '&.Mui-disabled': {
                  backgroundColor: tka(SkinToken.contentPrimary, 0.12),
                  color: tka(SkinToken.contentPrimary, 0.38),
                },
              },
            },
            {
              props: { variant: 'tonal' },
              style: {
                backgroundColor: tk(SkinToken.actionTonal),
                color: tk(SkinToken.actionOnTonal),
                '&:hover': {
                  background: stateLayer(tk(SkinToken.actionOnTonal), 0.08, tk(SkinToken.actionTonal)),
                },
                '&.Mui-disabled': {
                  backgroundColor: tka(SkinToken.contentPrimary, 0.12),
                  color: tka(SkinToken.contentPrimary, 0.38),
                },
              },
            },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: {
                color: tk(SkinToken.actionText),
                borderColor: tk(SkinToken.borderOutline),
                borderWidth: 1,
              },
            },
            {
              props: { variant: 'text', color: 'primary' },
              style: { color: tk(SkinToken.actionText), letterSpacing: '0.1px' },
            },
          ],
        },
      },
    },
    MuiIconButton: {
      styleOverrides: {
        root: forColor('default', { color: tk(SkinToken.contentIcon) }),
      },
    },
    MuiFab: {
      styleOverrides: {
        root: ({ theme }) => ({
          borderRadius: 20,
          boxShadow: theme.shadows[1],
          '&:focus-visible': { boxShadow: theme.shadows[1] },
          '&:hover': { boxShadow: theme.shadows[2] },
          '&:active': { boxShadow: theme.shadows[3] },
          '&.MuiFab-extended': { fontSize: '0.875rem', fontWeight: 600, textTransform: 'none' },
          variants: [
            {
              props: ({ color }: { color?: string }) =>
                color === undefined || color === 'default' || color === 'primary',
              style: {
                backgroundColor: tk(SkinToken.floatingFab),
                color: tk(SkinToken.floatingOnFab),
                '&:hover': {
                  background: stateLayer(tk(SkinToken.floatingOnFab), 0.08, tk(SkinToken.floatingFab)),
                },
              },
            },
          ],
        }),
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          backgroundColor: tk(SkinToken.choiceBackground),
          border: `1px solid ${tk(SkinToken.choiceBorder)}`,
          borderRadius: 100,
          color: tk(SkinToken.contentPrimary),
          fontSize: '0.8125rem',
          '&.Mui-disabled': { backgroundColor: tka(SkinToken.contentPrimary, 0.12), opacity: 1 },
          '&[aria-pressed="true"], &[aria-selected="true"], &.Mui-selected': {
            backgroundColor: tk(SkinToken.choiceSelected),
            color: tk(SkinToken.choiceOnSelected),
          },
        },
        label: { padding: '0 8px' },
      },
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          backgroundColor: tk(SkinToken.choiceBackground),
          color: tk(SkinToken.contentSecondary),
          borderColor: tk(SkinToken.choiceBorder),
          textTransform: 'none',
          '&.Mui-selected, &.Mui-selected:hover': {
            backgroundColor: tk(SkinToken.choiceSelected),
            color: tk(SkinToken.choiceOnSelected),
          },
        },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        root: ({ ownerState }) => (ownerState.anchor === 'bottom' ? barrierStyle : {}),
        paper: { backgroundColor: drawerBackground },
        paperAnchorBottom: ({ theme }) => ({
          backgroundColor: tk(SkinToken.overlaySheet),
          boxShadow: theme.shadows[1],
          borderRadius: '28px 28px 0 0',
        }),
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 80, backgroundColor: tk(SkinToken.chromeBar) } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: role('onSurfaceVariant'),
          '& .MuiSvgIcon-root': { fontSize: 24, padding: '4px 20px', borderRadius: 100 },
          '&.Mui-selected': { color: role('onSurface') },
          '&.Mui-selected .MuiSvgIcon-root': {
            color: role('onSecondaryContainer'),
            backgroundColor: tk(SkinToken.choiceSelected),
          },
        },
        label: {
          fontSize: '0.75rem',
          fontWeight: 500,
          '&.Mui-selected': { fontSize: '0.75rem', fontWeight: 600 },
        },
      },
    },
    MuiMenu: {
      styleOverrides: {
        paper: ({ theme }) => ({
          backgroundColor: tk(SkinToken.overlayMenu),
          color: tk(SkinToken.overlayOnMenu),
          borderRadius: 16,
          boxShadow: theme.shadows[3],
        }),
      },
    },
    MuiMenuItem: { styleOverrides: { root: { fontSize: '0.875rem' } } },
    MuiSnackbarContent: {
      styleOverrides: {
        root: ({ theme }) => ({
          backgroundColor: tk(SkinToken.floatingToast),
          color: tk(SkinToken.floatingOnToast),
          fontSize: '0.875rem',
          borderRadius: 20,
          boxShadow: theme.shadows[3],
        }),
        action: { color: role('inversePrimary'), '& .MuiButton-root': { color: 'inherit' } },
      },
    },
    MuiDialog: {
      styleOverrides: {
        root: barrierStyle,
        paper: { backgroundColor: tk(SkinToken.overlayDialog), boxShadow: dialogShadow, borderRadius: 28 },
      },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { color: tk(SkinToken.overlayOnDialog), fontSize: '1.5rem', fontWeight: 400 } },
    },
    MuiDialogContent: {
      styleOverrides: { root: { color: tk(SkinToken.contentSecondary), fontSize: '0.875rem' } },
    },
    MuiDialogContentText: {
      styleOverrides: { root: { color: tk(SkinToken.contentSecondary), fontSize: '0.875rem' } },
    },
    MuiTooltip: {
      styleOverrides: {
        popper: scopeStyle,
        tooltip: {
          backgroundColor: tk(SkinToken.floatingTooltip),
          color: tk(SkinToken.floatingOnTooltip),
          fontSize: '0.75rem',
          borderRadius: 8,
        },
        arrow: { color: tk(SkinToken.floatingTooltip) },
      },
    },
    MuiLinearProgress: {
      styleOverrides: {
        root: { backgroundColor: tk(SkinToken.controlTrack) },
        bar: { backgroundColor: tk(SkinToken.controlActive) },
      },
    },
    MuiCircularProgress: {
      styleOverrides: {
        root: forColor('primary', { color: tk(SkinToken.controlActive) }),
        track: { stroke: tk(SkinToken.controlTrack), opacity: 1 },
      },
    },
  };
}
