/**
 * Rearranges the viewer's controls over the current item: the two docks as they will look, and a
 * panel with the more menu, the advanced settings and the hidden actions. A press of 120 ms drags
 * an action to another place; a tap offers the places in a menu. Every change goes straight to the
 * viewer, which stores it and draws the editor again from the stored arrangement.
 */

import type { SvgIconComponent } from '@mui/icons-material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VerticalAlignBottomRounded from '@mui/icons-material/VerticalAlignBottomRounded';
import VerticalAlignTopRounded from '@mui/icons-material/VerticalAlignTopRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { ArrowBackRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import type { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { MediaViewerActionGlyph } from '../../toolbar/media_viewer_action_glyph';
import { mediaViewerActionLabel } from '../../toolbar/media_viewer_action_rules';
import {
  actionsForTab,
  actionsOfPlace,
  type DockDragData,
  type DropSpot,
  dropMove,
  type LayoutTarget,
  moveAction,
  moveMenuTargets,
  type PanelTab,
  panelTabs,
} from './layout_moves';

export interface MediaViewerInPlaceLayoutEditorProps {
  readonly config: MediaViewerToolbarConfig;
  readonly onConfigChanged: (config: MediaViewerToolbarConfig) => void;
  readonly onDone: () => void;
  readonly onOpenPlayerSettings: () => void;
  readonly onReset: () => void;
}

const holdMs = 120;

function tabLabel(tab: PanelTab, l10n: AppLocalizations): string {
  if (tab === 'more') return 'More Menu';
  if (tab === 'advanced') return 'Advanced';
  return l10n.inPlaceEditHidden;
}

const tabIcons: Record<PanelTab, SvgIconComponent> = {
  more: MoreVertRounded,
  advanced: TuneRounded,
  hidden: VisibilityOffRounded,
};

const menuEntries: Record<
  LayoutTarget,
  { icon: SvgIconComponent; label: (l10n: AppLocalizations) => string }
> = {
  top: { icon: VerticalAlignTopRounded, label: (l) => l.inPlaceEditAddToTop },
  bottom: { icon: VerticalAlignBottomRounded, label: (l) => l.inPlaceEditAddToBottom },
  more: { icon: MoreHorizRounded, label: (l) => l.inPlaceEditMoveToMore },
  advanced: { icon: TuneRounded, label: (l) => l.inPlaceEditMoveToAdvanced },
  hidden: { icon: VisibilityOffRounded, label: (l) => l.inPlaceEditHideAction },
};

/** The drop target under a point: the innermost element marked with one. */
function spotAt(x: number, y: number, selectedTab: PanelTab): DropSpot {
  const element = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-drop]');
  const mark = element?.dataset.drop;
  if (!mark) return { kind: 'nowhere' };
  const [kind, a, b] = mark.split(':');
  if (kind === 'dock')
    return { kind: 'dock', dock: a as 'top' | 'bottom', index: b === undefined ? undefined : Number(b) };
  if (kind === 'tab') return { kind: 'panel', tab: a as PanelTab };
  if (kind === 'panel') return { kind: 'panel', tab: selectedTab };
  if (kind === 'remove') return { kind: 'removeZone' };
  return { kind: 'nowhere' };
}

function spotKey(spot: DropSpot): string {
  if (spot.kind === 'dock') return `dock:${spot.dock}${spot.index === undefined ? '' : `:${spot.index}`}`;
  if (spot.kind === 'panel') return `panel:${spot.tab}`;
  return spot.kind;
}

interface DragView {
  readonly data: DockDragData;
  readonly x: number;
  readonly y: number;
  readonly over: string;
}

export function MediaViewerInPlaceLayoutEditor(props: MediaViewerInPlaceLayoutEditorProps) {
  const { config } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const landscape = useMediaQuery('(orientation: landscape)');
  const accent = theme.palette.primary.main;
  const [activeDrag, setActiveDrag] = useState<DragView | null>(null);
  const [panelExpanded, setPanelExpanded] = useState(true);
  const [selectedTab, setSelectedTab] = useState<PanelTab>('more');
  const [searchText, setSearchText] = useState('');
  const searchQuery = searchText.trim();
  const [menu, setMenu] = useState<{
    anchor: HTMLElement;
    action: MediaViewerAction;
    own: LayoutTarget;
  } | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; dragging: boolean }>({
    timer: null,
    dragging: false,
  });
  const live = useRef({ props, selectedTab });
  live.current = { props, selectedTab };
  useEffect(
    () => () => {
      if (press.current.timer !== null) clearTimeout(press.current.timer);
    },
    [],
  );

  const labelOf = (action: MediaViewerAction) => mediaViewerActionLabel(action, l10n);
  const move = (action: MediaViewerAction, target: LayoutTarget, index?: number) => {
    const { props: current } = live.current;
    current.onConfigChanged(moveAction(current.config, action, target, index));
    HapticFeedback.mediumImpact();
  };

  /** A press on a chip: a drag after 120 ms, else a tap that opens the move menu. */
  const chipPointerDown = (event: ReactPointerEvent<HTMLElement>, data: DockDragData) => {
    if (event.button !== 0) return;
    const chip = event.currentTarget;
    const start = { x: event.clientX, y: event.clientY };
    press.current.dragging = false;
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    let last = start;
    press.current.timer = setTimeout(() => {
      press.current.timer = null;
      press.current.dragging = true;
      HapticFeedback.selectionClick();
      setActiveDrag({ data, ...last, over: '' });
    }, holdMs);
    const onMove = (e: PointerEvent) => {
      last = { x: e.clientX, y: e.clientY };
      if (!press.current.dragging) return;
      const over = spotKey(spotAt(e.clientX, e.clientY, live.current.selectedTab));
      setActiveDrag({ data, x: e.clientX, y: e.clientY, over });
    };
    const onUp = (e: PointerEvent) => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      if (press.current.timer !== null) {
        clearTimeout(press.current.timer);
        press.current.timer = null;
        if (e.type === 'pointerup' && chip.isConnected)
          setMenu({ anchor: chip, action: data.action, own: data.source });
        return;
      }
      if (!press.current.dragging) return;
      press.current.dragging = false;
      setActiveDrag(null);
      if (e.type !== 'pointerup') return;
      const result = dropMove(data, spotAt(e.clientX, e.clientY, live.current.selectedTab));
      if (result !== null) move(data.action, result.target, result.index);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  const hoverOf = (key: string) => activeDrag !== null && activeDrag.over === key;
  const fromDock =
    activeDrag !== null && (activeDrag.data.source === 'top' || activeDrag.data.source === 'bottom');

  const dock = (which: 'top' | 'bottom') => {
    const actions = actionsOfPlace(config, which);
    const hovered = activeDrag?.over.startsWith(`dock:${which}`);
    return (
      <Box
        data-drop={`dock:${which}`}
        data-testid={`layout-editor-dock-${which}`}
        sx={{
          borderRadius: '20px',
          p: 1.5,
          border: hovered ? `2px solid ${accent}` : '1px solid rgba(255,255,255,0.16)',
          bgcolor: hovered ? theme.palette.primary.dark : 'rgba(0,0,0,0.55)',
          boxShadow: hovered ? `0 0 16px ${accent}` : 'none',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: accent }}>
          {which === 'top' ? (
            <VerticalAlignTopRounded fontSize="small" />
          ) : (
            <VerticalAlignBottomRounded fontSize="small" />
          )}
          <Box sx={{ flex: 1, fontWeight: 600, fontSize: 14 }}>
            {which === 'top' ? l10n.inPlaceEditTopDock : l10n.inPlaceEditBottomDock}
          </Box>
          <Box
            data-testid={`layout-editor-count-${which}`}
            sx={{ px: 1, borderRadius: 999, bgcolor: 'rgba(255,255,255,0.12)', color: '#fff', fontSize: 12 }}
          >
            {actions.length}
          </Box>
        </Box>
        {actions.length === 0 ? (
          <Box
            sx={{
              height: 48,
              display: 'grid',
              placeItems: 'center',
              fontStyle: 'italic',
              color: 'rgba(255,255,255,0.6)',
            }}
          >
            {l10n.inPlaceEditEmptyDock}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'safe center', overflowX: 'auto' }}>
            {actions.map((action, index) => {
              const big = action === 'playPause';
              const dragged = activeDrag?.data.action === action && activeDrag.data.source === which;
              return (
                <Tooltip key={action} title={labelOf(action)}>
                  <Box
                    data-drop={`dock:${which}:${index}`}
                    data-testid={`layout-editor-item-${which}-${action}`}
                    onPointerDown={(e) => chipPointerDown(e, { action, source: which })}
                    sx={{
                      position: 'relative',
                      mx: '4px',
                      flex: 'none',
                      width: big ? 44 : 40,
                      height: big ? 44 : 40,
                      borderRadius: '50%',
                      display: 'grid',
                      placeItems: 'center',
                      cursor: 'grab',
                      userSelect: 'none',
                      touchAction: 'none',
                      opacity: dragged ? 0.25 : 1,
                      color: big ? theme.palette.primary.contrastText : '#fff',
                      bgcolor: big ? accent : 'rgba(255,255,255,0.12)',
                      '&::before': {
                        content: '""',
                        position: 'absolute',
                        left: -5,
                        top: 4,
                        bottom: 4,
                        width: 3,
                        borderRadius: 2,
                        bgcolor: accent,
                        opacity: hoverOf(`dock:${which}:${index}`) ? 1 : 0,
                        transition: 'opacity 150ms',
                      },
                    }}
                  >
                    <MediaViewerActionGlyph action={action} size={big ? 26 : 20} />
                  </Box>
                </Tooltip>
              );
            })}
          </Box>
        )}
      </Box>
    );
  };

  const listed = actionsForTab(config, selectedTab, searchQuery, labelOf);
  const panelHovered = activeDrag?.over.startsWith('panel');
  const panel = (
    <Box
      data-drop="panel"
      data-testid="layout-editor-panel"
      sx={{
        borderRadius: '20px',
        p: 1.5,
        bgcolor: panelHovered ? theme.palette.primary.dark : 'rgba(0,0,0,0.75)',
        border: panelHovered ? `2px solid ${accent}` : '1px solid transparent',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        ...(landscape ? { height: '100%' } : {}),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', overflowX: 'auto' }}>
        {panelTabs.map((tab) => {
          const Icon = tabIcons[tab];
          const selected = tab === selectedTab;
          const over = activeDrag !== null && activeDrag.over === `panel:${tab}` && !selected;
          return (
            <Box
              key={tab}
              component="button"
              type="button"
              data-drop={`tab:${tab}`}
              data-testid={`layout-editor-tab-${tab}`}
              aria-pressed={selected}
              onClick={() => {
                HapticFeedback.lightImpact();
                setSelectedTab(tab);
              }}
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.75,
                flex: 'none',
                px: 1.25,
                py: 0.5,
                borderRadius: 999,
                cursor: 'pointer',
                font: 'inherit',
                fontSize: 13,
                fontWeight: selected ? 700 : 500,
                color: selected ? accent : '#fff',
                bgcolor: over
                  ? 'rgba(255,255,255,0.24)'
                  : selected
                    ? 'rgba(255,255,255,0.14)'
                    : 'rgba(255,255,255,0.06)',
                border: over ? `2px solid ${accent}` : '1px solid rgba(255,255,255,0.12)',
              }}
            >
              <Icon sx={{ fontSize: 16 }} />
              {tabLabel(tab, l10n)}
              <Box
                component="span"
                data-testid={`layout-editor-count-${tab}`}
                sx={{
                  px: 0.75,
                  borderRadius: 999,
                  fontSize: 11,
                  bgcolor: selected ? accent : 'rgba(255,255,255,0.14)',
                  color: selected ? theme.palette.primary.contrastText : '#fff',
                }}
              >
                {actionsOfPlace(config, tab).length}
              </Box>
            </Box>
          );
        })}
        {!landscape && (
          <IconButton
            size="small"
            aria-expanded={panelExpanded}
            onClick={() => setPanelExpanded((v) => !v)}
            sx={{ ml: 'auto', color: '#fff' }}
          >
            {panelExpanded ? <KeyboardArrowDownRounded /> : <KeyboardArrowUpRounded />}
          </IconButton>
        )}
      </Box>
      {(panelExpanded || landscape) && (
        <>
          <Box
            sx={{
              mt: 1,
              height: 34,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              borderRadius: 2,
              bgcolor: 'rgba(255,255,255,0.08)',
              color: '#fff',
            }}
          >
            <SearchRounded sx={{ fontSize: 18, opacity: 0.7 }} />
            <InputBase
              value={searchText}
              onChange={(e) => setSearchText(e.target.value)}
              placeholder="Search actions…"
              inputProps={{ 'data-testid': 'layout-editor-search' }}
              sx={{ flex: 1, color: 'inherit', fontSize: 14 }}
            />
            {searchText !== '' && (
              <IconButton size="small" onClick={() => setSearchText('')} sx={{ color: 'inherit' }}>
                <ClearRounded sx={{ fontSize: 16 }} />
              </IconButton>
            )}
          </Box>
          <Box
            data-testid="layout-editor-list"
            sx={{
              mt: 1,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: landscape ? 'column' : 'row',
              flexWrap: landscape ? 'nowrap' : 'wrap',
              gap: landscape ? '6px' : '8px',
              ...(landscape ? { flex: 1, minHeight: 0 } : { maxHeight: 'clamp(170px, 28vh, 240px)' }),
            }}
          >
            {listed.length === 0 ? (
              <Box sx={{ fontStyle: 'italic', color: 'rgba(255,255,255,0.6)', p: 1 }}>
                {searchQuery !== '' ? 'No matching actions' : 'No actions in this category'}
              </Box>
            ) : (
              listed.map((action) => (
                <Box
                  key={action}
                  data-testid={`layout-editor-item-${selectedTab}-${action}`}
                  onPointerDown={(e) => chipPointerDown(e, { action, source: selectedTab })}
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 1,
                    px: 1.25,
                    py: 0.75,
                    borderRadius: '12px',
                    bgcolor: 'rgba(255,255,255,0.08)',
                    color: '#fff',
                    cursor: 'grab',
                    userSelect: 'none',
                    touchAction: 'none',
                    opacity: activeDrag?.data.action === action ? 0.3 : 1,
                  }}
                >
                  <MediaViewerActionGlyph action={action} size={19} color={accent} />
                  <Box
                    sx={{
                      fontSize: 13,
                      flex: landscape ? 1 : 'none',
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {labelOf(action)}
                  </Box>
                  <MoreVertRounded sx={{ fontSize: 16, opacity: 0.6 }} />
                </Box>
              ))
            )}
          </Box>
        </>
      )}
    </Box>
  );

  const headerButton = (label: string, testId: string, onClick: () => void, icon: ReactNode) => (
    <Tooltip title={label}>
      <IconButton aria-label={label} data-testid={testId} onClick={onClick} sx={{ color: 'inherit' }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  const header = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 1,
        bgcolor: 'rgba(0,0,0,0.75)',
        borderBottom: '1px solid rgba(255,255,255,0.12)',
        color: '#fff',
      }}
    >
      {headerButton(l10n.inPlaceEditDone, 'layout-editor-back', props.onDone, <ArrowBackRounded />)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700 }}>{l10n.inPlaceEditTitle}</Box>
        <Box
          sx={{
            fontSize: 12,
            opacity: 0.7,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {l10n.inPlaceEditHint}
        </Box>
      </Box>
      {headerButton(l10n.reset2, 'layout-editor-reset', props.onReset, <RestartAltRounded />)}
      {headerButton(
        l10n.inPlaceEditPlayerSettings,
        'layout-editor-settings',
        props.onOpenPlayerSettings,
        <TuneRounded />,
      )}
      <Button
        variant="contained"
        data-testid="layout-editor-done"
        startIcon={<CheckRounded />}
        onClick={props.onDone}
        sx={{ minHeight: 36, borderRadius: 999 }}
      >
        {l10n.inPlaceEditDone}
      </Button>
    </Box>
  );

  const removeZone = (
    <Box data-drop={fromDock ? 'remove' : undefined} sx={{ position: 'absolute', inset: 0 }}>
      <Box
        data-testid="layout-editor-remove-zone"
        data-visible={fromDock}
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          borderRadius: 999,
          opacity: fromDock ? 1 : 0,
          transition: 'opacity 150ms',
          pointerEvents: 'none',
          bgcolor: hoverOf('removeZone') ? theme.palette.error.main : 'rgba(0,0,0,0.7)',
          color: hoverOf('removeZone') ? theme.palette.error.contrastText : '#fff',
        }}
      >
        <VisibilityOffRounded fontSize="small" />
        {l10n.inPlaceEditDragToRemove}
      </Box>
    </Box>
  );

  return (
    <Box
      data-testid="media-viewer-layout-editor"
      sx={{ position: 'absolute', inset: 0, zIndex: 4, color: '#fff', px: 'env(safe-area-inset-left, 0px)' }}
    >
      {landscape ? (
        <>
          <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, right: 352 }}>
            {removeZone}
            <Box
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, pt: 'env(safe-area-inset-top, 0px)' }}
            >
              {header}
              <Box sx={{ mt: 1, px: 1 }}>{dock('top')}</Box>
            </Box>
            <Box
              sx={{
                position: 'absolute',
                left: 8,
                right: 8,
                bottom: 'calc(max(env(safe-area-inset-bottom, 0px), 20px) + 12px)',
              }}
            >
              {dock('bottom')}
            </Box>
          </Box>
          <Box
            sx={{
              position: 'absolute',
              right: 8,
              width: 340,
              top: 'calc(env(safe-area-inset-top, 0px) + 4px)',
              bottom: 'calc(env(safe-area-inset-bottom, 0px) + 4px)',
            }}
          >
            {panel}
          </Box>
        </>
      ) : (
        <>
          {removeZone}
          <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, pt: 'env(safe-area-inset-top, 0px)' }}>
            {header}
            <Box sx={{ mt: 1, px: 1 }}>{dock('top')}</Box>
          </Box>
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              px: 1,
              pt: 3,
              pb: 'calc(max(env(safe-area-inset-bottom, 0px), 24px) + 20px)',
              background: 'linear-gradient(to top, rgba(0,0,0,0.95), rgba(0,0,0,0.65) 60%, transparent)',
            }}
          >
            <Box sx={{ mx: 1 }}>{panel}</Box>
            <Box sx={{ mt: '10px' }}>{dock('bottom')}</Box>
          </Box>
        </>
      )}
      {activeDrag !== null && (
        <Box
          aria-hidden
          sx={{
            position: 'fixed',
            left: activeDrag.x - 24,
            top: activeDrag.y - 24,
            width: 48,
            height: 48,
            borderRadius: '50%',
            bgcolor: accent,
            color: theme.palette.primary.contrastText,
            display: 'grid',
            placeItems: 'center',
            boxShadow: 6,
            pointerEvents: 'none',
            zIndex: 10,
          }}
        >
          <MediaViewerActionGlyph action={activeDrag.data.action} size={24} />
        </Box>
      )}
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menu !== null &&
          moveMenuTargets(menu.own).map((target) => {
            const { icon: Icon, label } = menuEntries[target];
            return (
              <MenuItem
                key={target}
                data-target={target}
                onClick={() => {
                  setMenu(null);
                  move(menu.action, target);
                }}
              >
                <Icon sx={{ fontSize: 18, mr: 1.5 }} />
                {label(l10n)}
              </MenuItem>
            );
          })}
      </Menu>
    </Box>
  );
}
