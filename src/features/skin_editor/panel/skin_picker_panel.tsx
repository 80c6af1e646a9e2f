/**
 * The floating card of the live skin editor: the colours the last tap found and the targets that
 * match each, the chosen target's colour editor, reset, undo, light/dark, the full list of targets,
 * and the controls that move, collapse and leave it. It keeps no state; every action goes back to
 * the overlay.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import ListRounded from '@mui/icons-material/ListRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import VerticalAlignBottomRounded from '@mui/icons-material/VerticalAlignBottomRounded';
import VerticalAlignTopRounded from '@mui/icons-material/VerticalAlignTopRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { argbToCss, schemeRole } from '../../../kit/theme/scheme_colors';
import { skinTokensForArea } from '../../../kit/theme/skin/skin_area_colors';
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { SkinArea } from '../../../models/skins/skin_token';
import { SkinInlineColorEditor } from '../inline_editor/skin_inline_color_editor';
import {
  AreaTokenTarget,
  ComponentRoleTarget,
  EditorRoleTarget,
  editorRoles,
  FileItemTarget,
  fileItemParts,
  SchemeRoleTarget,
  type SkinPickResult,
  type SkinTarget,
} from '../targets/skin_targets';
import { skinAreaLabel } from '../texts/skin_role_texts';

export interface SkinPickerPanelProps {
  readonly pick: SkinPickResult | null;
  readonly selectedLayer: number | null;
  readonly selectedTarget: SkinTarget | null;
  readonly draft: CustomAppSkin;
  /** The app's theme, which targets read their colours from (not the overlay's). */
  readonly appTheme: Theme;
  readonly dark: boolean;
  readonly undoDepth: number;
  readonly browsing: boolean;
  readonly collapsed: boolean;
  readonly maxHeight: number;
  readonly atTop: boolean;
  readonly peeking: boolean;
  readonly notice: string | null;
  readonly onLayerChosen: (index: number) => void;
  readonly onTargetChosen: (target: SkinTarget) => void;
  readonly onColorChanged: (color: number) => void;
  readonly onReset: () => void;
  readonly onBrowseToggle: () => void;
  readonly onCollapseToggle: () => void;
  readonly onUndo: () => void;
  readonly onLightDark: (dark: boolean) => void;
  readonly onControls: () => void;
  readonly onPositionToggle: () => void;
  readonly onPositionBySwipe: (top: boolean) => void;
  readonly onColorDragging: (active: boolean) => void;
  readonly onNoticeAction: () => void;
}

const panelSchemeRoles = [
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'error',
];

/** The targets of the full list: an area's, or the app-wide roles when none is given. */
export function panelTargets(area: SkinArea | null): SkinTarget[] {
  if (area === null) {
    return [
      ...panelSchemeRoles.map((role) => new SchemeRoleTarget(role)),
      ...['appBarBackground', 'appBarForeground', 'fabBackground', 'fabForeground'].map(
        (role) => new ComponentRoleTarget(role),
      ),
    ];
  }
  const targets: SkinTarget[] = skinTokensForArea(area).map((token) => new AreaTokenTarget(area, token));
  if (area === SkinArea.editor) targets.push(...editorRoles.map((role) => new EditorRoleTarget(role)));
  if (area === SkinArea.files) targets.push(...fileItemParts.map((part) => new FileItemTarget(part)));
  return targets;
}

/** Upward or downward flicks of the header move the panel; slower swipes do nothing. */
export const swipeVelocity = 150;

/** `argb`, not `color`: a chip reads its icon's `color` prop as a palette name. */
export function Dot({ argb, size }: { argb: number; size: number }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="skin-dot"
      data-color={(argb >>> 0).toString(16)}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        bgcolor: argbToCss(argb),
        border: `1.5px solid ${schemeRole(theme, 'outlineVariant', theme.palette.divider)}`,
      }}
    />
  );
}

function HeaderButton({
  title,
  onClick,
  disabled,
  children,
}: {
  title: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton size="small" aria-label={title} onClick={onClick} disabled={disabled}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Tracks a vertical swipe on the header and reports its end velocity (px/s, down positive). */
function useSwipe(onEnd: (velocity: number) => void) {
  const samples = useRef<{ y: number; t: number }[]>([]);
  const tracking = useRef(false);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      tracking.current = true;
      samples.current = [{ y: event.clientY, t: performance.now() }];
    },
    onPointerMove: (event: ReactPointerEvent) => {
      if (!tracking.current) return;
      samples.current.push({ y: event.clientY, t: performance.now() });
      if (samples.current.length > 6) samples.current.shift();
    },
    onPointerUp: (event: ReactPointerEvent) => {
      if (!tracking.current) return;
      tracking.current = false;
      const first = samples.current[0];
      if (first === undefined) return;
      const dt = (performance.now() - first.t) / 1000;
      if (dt > 0) onEnd((event.clientY - first.y) / dt);
    },
  };
}

function isOverridden(target: SkinTarget, draft: CustomAppSkin, dark: boolean): boolean {
  return target.storedColor(draft, dark) !== null;
}

function TargetHeader({
  target,
  props,
  l10n,
}: {
  target: SkinTarget;
  props: SkinPickerPanelProps;
  l10n: AppLocalizations;
}) {
  const overridden = isOverridden(target, props.draft, props.dark);
  return (
    <Box data-testid="skin-target-header" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Dot argb={target.effectiveColor(props.draft, props.dark, props.appTheme)} size={36} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {target.label(l10n)}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
          {`${target.detail(l10n)} · ${overridden ? l10n.customColor : l10n.inherited}`}
        </Typography>
      </Box>
      {overridden && target.canReset && (
        <Button size="small" startIcon={<RestartAltRounded />} onClick={props.onReset}>
          {l10n.reset2}
        </Button>
      )}
    </Box>
  );
}

function FullList({ props, l10n }: { props: SkinPickerPanelProps; l10n: AppLocalizations }) {
  const area = props.pick?.area ?? null;
  const tile = (target: SkinTarget) => (
    <ListItemButton
      key={target.key}
      dense
      data-target-key={target.key}
      onClick={() => props.onTargetChosen(target)}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Dot argb={target.effectiveColor(props.draft, props.dark, props.appTheme)} size={28} />
      </ListItemIcon>
      <ListItemText
        primary={target.label(l10n)}
        secondary={isOverridden(target, props.draft, props.dark) ? l10n.customColor : undefined}
      />
      {props.selectedTarget?.equals(target) === true && <CheckRounded color="primary" />}
    </ListItemButton>
  );
  const heading = (text: string) => (
    <Typography variant="subtitle2" color="text.secondary" sx={{ mt: 1 }}>
      {text}
    </Typography>
  );
  return (
    <Box data-testid="skin-full-list">
      {area !== null && (
        <>
          {heading(l10n.colorsOn(skinAreaLabel(l10n, area)))}
          {panelTargets(area).map(tile)}
        </>
      )}
      {heading(l10n.customizeSkin)}
      {panelTargets(null).map(tile)}
    </Box>
  );
}

function Body({ props }: { props: SkinPickerPanelProps }) {
  const l10n = useL10n();
  const theme = useTheme();
  const { pick, selectedTarget } = props;
  if (pick === null) {
    return (
      <Box data-testid="skin-picking-hint" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <TouchAppRounded color="primary" />
        <Typography variant="body2">{l10n.tapAnyElementToChange}</Typography>
      </Box>
    );
  }
  const layer =
    props.selectedLayer !== null && props.selectedLayer < pick.layers.length
      ? pick.layers[props.selectedLayer]
      : undefined;
  const candidates = layer?.targets.slice(0, 6) ?? [];
  const fullList = props.browsing || (pick.layers.length === 0 && selectedTarget === null);
  return (
    <Box>
      {pick.layers.length === 0 ? (
        <Typography variant="body2" sx={{ mb: 1 }}>
          {l10n.thisSpotDoesntUseSkin}
        </Typography>
      ) : (
        <>
          <Typography variant="subtitle2">{l10n.colorsAtThisSpot}</Typography>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: '6px', pb: 0.5 }}>
            {pick.layers.map((l, index) => (
              <Chip
                key={`${l.kind}:${l.color}`}
                data-testid="skin-layer-chip"
                icon={<Dot argb={l.color} size={18} />}
                label={`${l.approximate ? '≈ ' : ''}${l.targets[0]?.label(l10n) ?? ''}`}
                color={index === props.selectedLayer ? 'primary' : 'default'}
                variant={index === props.selectedLayer ? 'filled' : 'outlined'}
                onClick={() => props.onLayerChosen(index)}
              />
            ))}
          </Box>
          {layer?.approximate === true && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
              {l10n.noExactMatchForThis}
            </Typography>
          )}
          {candidates.length > 1 && (
            <>
              <Typography variant="subtitle2" sx={{ mt: 1 }}>
                {l10n.sameColorIsAlsoUsed}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.5, mt: '6px' }}>
                {candidates.map((target) => {
                  const selected = selectedTarget?.equals(target) === true;
                  return (
                    <Chip
                      key={target.key}
                      data-testid="skin-candidate-chip"
                      size="small"
                      label={`${target.label(l10n)} · ${target.detail(l10n)}`}
                      color={selected ? 'primary' : 'default'}
                      variant={selected ? 'filled' : 'outlined'}
                      onClick={() => props.onTargetChosen(target)}
                    />
                  );
                })}
              </Box>
            </>
          )}
          <Box sx={{ height: 10 }} />
        </>
      )}
      {selectedTarget !== null && (
        <>
          <TargetHeader target={selectedTarget} props={props} l10n={l10n} />
          <Box sx={{ height: 10 }} />
          {props.notice !== null && (
            <Box
              data-testid="skin-panel-notice"
              sx={{
                borderRadius: '14px',
                p: 1.5,
                bgcolor: alpha(schemeRole(theme, 'secondaryContainer', theme.palette.secondary.main), 0.5),
                mb: '10px',
              }}
            >
              <Box sx={{ display: 'flex', gap: '10px' }}>
                <InfoOutlined color="primary" sx={{ fontSize: 20 }} />
                <Typography variant="body2">{props.notice}</Typography>
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button size="small" startIcon={<PaletteRounded />} onClick={props.onNoticeAction}>
                  {l10n.followAppSkin}
                </Button>
              </Box>
            </Box>
          )}
        </>
      )}
      {fullList ? (
        <FullList props={props} l10n={l10n} />
      ) : (
        selectedTarget !== null && (
          <SkinInlineColorEditor
            key={selectedTarget.key}
            color={selectedTarget.effectiveColor(props.draft, props.dark, props.appTheme)}
            onChanged={props.onColorChanged}
            onInteraction={props.onColorDragging}
          />
        )
      )}
      {!(fullList && selectedTarget === null) && (
        <Box sx={{ mt: 0.5 }}>
          <Button
            size="small"
            startIcon={fullList ? <PaletteRounded /> : <ListRounded />}
            onClick={props.onBrowseToggle}
          >
            {fullList ? l10n.backToColorEditor : l10n.allColors}
          </Button>
        </Box>
      )}
    </Box>
  );
}

export function SkinPickerPanel(props: SkinPickerPanelProps) {
  const l10n = useL10n();
  const swipe = useSwipe((velocity) => {
    if (velocity < -swipeVelocity) props.onPositionBySwipe(true);
    else if (velocity > swipeVelocity) props.onPositionBySwipe(false);
  });
  return (
    <Card
      data-testid="skin-picker-panel"
      elevation={10}
      sx={{
        borderRadius: '24px',
        overflow: 'hidden',
        maxHeight: props.maxHeight,
        display: 'flex',
        flexDirection: 'column',
        opacity: props.peeking ? 0.08 : 1,
        transition: 'opacity 120ms',
      }}
    >
      <Box
        data-testid="skin-panel-header"
        {...swipe}
        sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, touchAction: 'none', flex: 'none' }}
      >
        <HeaderButton
          title={props.dark ? l10n.themeModeDark : l10n.themeModeLight}
          onClick={() => props.onLightDark(!props.dark)}
        >
          {props.dark ? <DarkModeRounded /> : <LightModeRounded />}
        </HeaderButton>
        <Box sx={{ flex: 1 }} />
        <HeaderButton title={l10n.undoAction} onClick={props.onUndo} disabled={props.undoDepth < 1}>
          <UndoRounded />
        </HeaderButton>
        <HeaderButton
          title={props.atTop ? l10n.movePanelToBottom : l10n.movePanelToTop}
          onClick={props.onPositionToggle}
        >
          {props.atTop ? <VerticalAlignBottomRounded /> : <VerticalAlignTopRounded />}
        </HeaderButton>
        <HeaderButton title={l10n.allColorsAndOptions} onClick={props.onControls}>
          <TuneRounded />
        </HeaderButton>
        <HeaderButton
          title={props.collapsed ? l10n.expandPanel : l10n.collapsePanel}
          onClick={props.onCollapseToggle}
        >
          {props.collapsed ? <ExpandLessRounded /> : <ExpandMoreRounded />}
        </HeaderButton>
      </Box>
      {!props.collapsed && (
        <Box sx={{ overflowY: 'auto', px: 2, pb: 2 }}>
          <Body props={props} />
        </Box>
      )}
    </Card>
  );
}
