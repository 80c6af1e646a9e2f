/**
 * The log viewer: this process's log as monospace rows coloured by level, following new lines,
 * with the App Only / All Logs filter, search, two-finger zoom, row selection (one by one or by
 * dragging down the checkbox column), copy, clear and save.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ClearAllRounded from '@mui/icons-material/ClearAllRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { type PointerEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { LogFilterMode, visibleLines } from '../../../services/logs/logcat_controller';
import { logcatControllerProvider, logcatStateProvider } from '../../../services/providers/logcat_providers';
import { systemClipboard } from '../../../services/signals/platform_clipboard';
import type { SettingsPageProps } from '../page_kit/settings_page_registry';
import {
  defaultLogFontSize,
  levelColorForLine,
  logCheckboxColumnWidth,
  logContentWidth,
  logRowHeight,
  logRowIndexAt,
  longestLineLength,
  pinchFontSize,
  selectedLinesText,
  withRange,
} from './logcat_geometry';

const nearEndPx = 80;

export function LogcatScreen({ embedded }: SettingsPageProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const toasts = useToastContext();
  const state = useAtomValue(logcatStateProvider);
  const controller = useAtomValue(logcatControllerProvider);
  const visible = useMemo(() => visibleLines(state), [state]);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [selection, setSelection] = useState<ReadonlySet<number>>(new Set());
  const [fontSize, setFontSize] = useState(defaultLogFontSize);
  const [showJump, setShowJump] = useState(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const shown = useRef(true);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; size: number } | null>(null);
  const dragAnchor = useRef<number | null>(null);
  /** The checkbox row a press started on; it becomes a range drag once the pointer moves off it. */
  const pressedRow = useRef<number | null>(null);
  const previousCount = useRef(0);
  const rowHeight = logRowHeight(fontSize);
  const width = logContentWidth(
    longestLineLength(visible),
    fontSize * 0.6,
    scrollRef.current?.clientWidth ?? 0,
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 12,
  });
  // A new font size changes every row's height at once.
  const measuredHeight = useRef(rowHeight);
  useEffect(() => {
    if (measuredHeight.current === rowHeight) return;
    measuredHeight.current = rowHeight;
    virtualizer.measure();
  });

  const scrollToBottom = (animate = true) => {
    const element = scrollRef.current;
    if (element) element.scrollTo({ top: element.scrollHeight, behavior: animate ? 'smooth' : 'auto' });
    setShowJump(false);
  };

  // New lines are followed unless the user scrolled up; fewer lines (a clear or a restart) drop the selection.
  useEffect(() => {
    const count = state.lines.length;
    if (count < previousCount.current) setSelection(new Set());
    if (count > previousCount.current && !showJump) requestAnimationFrame(() => scrollToBottom(false));
    previousCount.current = count;
  });

  const onScroll = () => {
    const element = scrollRef.current;
    if (!element) return;
    const nearEnd = element.scrollTop >= element.scrollHeight - element.clientHeight - nearEndPx;
    if (showJump === nearEnd) setShowJump(!nearEnd);
  };

  const clearSelection = () => {
    if (selection.size > 0) setSelection(new Set());
  };
  const selectMode = (mode: LogFilterMode) => {
    setSelection(new Set());
    controller?.setFilterMode(mode);
    requestAnimationFrame(() => scrollToBottom(false));
  };
  const changeQuery = (text: string) => {
    setQuery(text);
    setSelection(new Set());
    controller?.setSearchQuery(text);
    requestAnimationFrame(() => scrollToBottom(false));
  };
  const toggleSearch = () => {
    if (searchOpen) changeQuery('');
    else setSelection(new Set());
    setSearchOpen(!searchOpen);
  };

  const copyText = async (text: string) => {
    if (text === '') return;
    await systemClipboard.setText(text);
    if (shown.current) {
      showAppToast(toasts, l10n.logCopiedToClipboard, {
        tone: AppBannerTone.success,
        icon: <ContentCopyRounded />,
      });
    }
  };
  const exportVisible = async () => {
    const result = await controller?.exportLines(visible);
    if (!shown.current || !result) return;
    if (result.success) {
      showAppToast(toasts, l10n.logViewerSavedTo(result.displayName), {
        tone: AppBannerTone.success,
        icon: <SaveRounded />,
      });
    } else {
      showAppToast(toasts, l10n.logViewerSaveFailed, { tone: AppBannerTone.error });
    }
  };
  const clearLog = async () => {
    await controller?.clearLog();
    if (shown.current) showAppToast(toasts, l10n.logViewerLogsCleared, { icon: <ClearAllRounded /> });
  };

  const listPoint = (event: PointerEvent) => {
    const rect = scrollRef.current?.getBoundingClientRect();
    return rect ? { x: event.clientX - rect.left, y: event.clientY - rect.top } : null;
  };
  const rowAt = (event: PointerEvent) => {
    const point = listPoint(event);
    const element = scrollRef.current;
    if (!point || !element) return null;
    return logRowIndexAt(
      { x: point.x + element.scrollLeft, y: point.y },
      { scrollOffset: element.scrollTop, height: element.clientHeight, rowHeight, rowCount: visible.length },
    );
  };
  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), size: fontSize };
      dragAnchor.current = null;
    }
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const next = pinchFontSize(
        pinch.current.size,
        pinch.current.distance,
        Math.hypot(a.x - b.x, a.y - b.y),
      );
      if (next !== null && next !== fontSize) setFontSize(next);
      return;
    }
    if (pointers.current.size >= 2) return;
    const row = rowAt(event);
    if (row === null) return;
    if (dragAnchor.current === null && pressedRow.current !== null && row !== pressedRow.current) {
      dragAnchor.current = pressedRow.current;
    }
    const anchor = dragAnchor.current;
    if (anchor !== null) setSelection((current) => withRange(current, anchor, row));
  };
  const onPointerEnd = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    dragAnchor.current = null;
    pressedRow.current = null;
  };
  const pressRow = (row: number) => {
    pressedRow.current = pointers.current.size >= 2 ? null : row;
  };
  const toggleRow = (row: number) =>
    setSelection((current) => {
      const next = new Set(current);
      if (!next.delete(row)) next.add(row);
      return next;
    });

  const actions: ReactNode[] = [
    <Tooltip key="search" title={searchOpen ? l10n.closeSearch : l10n.search}>
      <IconButton onClick={toggleSearch} aria-label={searchOpen ? l10n.closeSearch : l10n.search}>
        {searchOpen ? <CloseRounded /> : <SearchRounded />}
      </IconButton>
    </Tooltip>,
    <Tooltip key="copy" title={l10n.logViewerCopyLog}>
      <span>
        <IconButton
          aria-label={l10n.logViewerCopyLog}
          disabled={visible.length === 0}
          onClick={() => void copyText(visible.join('\n'))}
        >
          <ContentCopyRounded />
        </IconButton>
      </span>
    </Tooltip>,
    <Tooltip key="clear" title={l10n.logViewerClearLog}>
      <span>
        <IconButton
          aria-label={l10n.logViewerClearLog}
          disabled={state.lines.length === 0 || state.clearing}
          onClick={() => void clearLog()}
        >
          <DeleteSweepRounded />
        </IconButton>
      </span>
    </Tooltip>,
    state.saving ? (
      <CircularProgress key="save" size={20} sx={{ mx: 1.5 }} />
    ) : (
      <Tooltip key="save" title={l10n.logViewerSaveLog}>
        <span>
          <IconButton
            aria-label={l10n.logViewerSaveLog}
            disabled={visible.length === 0}
            onClick={() => void exportVisible()}
          >
            <SaveAltRounded />
          </IconButton>
        </span>
      </Tooltip>
    ),
  ];

  const title = searchOpen ? (
    <InputBase
      autoFocus
      placeholder={l10n.searchLogsHint}
      value={query}
      onChange={(event) => changeQuery(event.target.value)}
      sx={{ fontSize: 14, flex: 1 }}
      inputProps={{ 'aria-label': l10n.searchLogsHint, 'data-testid': 'logcat-search' }}
    />
  ) : null;

  let content: ReactNode;
  if (state.streamError) {
    content = (
      <Centered icon={<ErrorOutlineRounded sx={{ fontSize: 48 }} />} text={l10n.logViewerLogcatUnavailable}>
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={() => controller?.startStream()}>
          {l10n.retry}
        </Button>
      </Centered>
    );
  } else if (visible.length === 0) {
    content = (
      <Centered
        icon={<ReceiptLongRounded sx={{ fontSize: 48, opacity: 0.4 }} />}
        text={l10n.logViewerWaitingForLines}
      />
    );
  } else {
    content = (
      <Box
        ref={scrollRef}
        data-testid="logcat-list"
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', bgcolor: '#000', touchAction: 'pan-x pan-y' }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), width, position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const line = visible[item.index];
            const selected = selection.has(item.index);
            return (
              <Box
                key={item.key}
                data-testid="logcat-row"
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  height: rowHeight,
                  transform: `translateY(${item.start}px)`,
                  display: 'flex',
                  alignItems: 'center',
                  bgcolor: selected ? alpha(theme.palette.primary.main, 0.16) : undefined,
                }}
              >
                <Box
                  sx={{
                    width: logCheckboxColumnWidth,
                    flex: 'none',
                    display: 'flex',
                    justifyContent: 'center',
                  }}
                  onPointerDown={() => pressRow(item.index)}
                >
                  <Checkbox
                    size="small"
                    checked={selected}
                    onClick={() => {
                      if (dragAnchor.current === null) toggleRow(item.index);
                    }}
                    sx={{ transform: 'scale(0.8)', p: 0.5, color: 'rgba(255,255,255,0.5)' }}
                    inputProps={{ 'aria-label': line }}
                  />
                </Box>
                <Typography
                  component="span"
                  sx={{
                    fontFamily: 'monospace',
                    fontSize,
                    lineHeight: 1.55,
                    whiteSpace: 'pre',
                    color: levelColorForLine(line),
                    userSelect: 'text',
                  }}
                >
                  {line}
                </Typography>
              </Box>
            );
          })}
        </Box>
      </Box>
    );
  }

  return (
    <LogcatFrame embedded={embedded} title={title ?? <b>{l10n.appAndHostLog}</b>} actions={actions}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <Chip
          label={l10n.logViewerFilterAppOnly}
          color={state.filterMode === LogFilterMode.appOnly ? 'primary' : 'default'}
          variant={state.filterMode === LogFilterMode.appOnly ? 'filled' : 'outlined'}
          onClick={() => selectMode(LogFilterMode.appOnly)}
        />
        <Chip
          label={l10n.logViewerFilterAllLogs}
          color={state.filterMode === LogFilterMode.all ? 'primary' : 'default'}
          variant={state.filterMode === LogFilterMode.all ? 'filled' : 'outlined'}
          onClick={() => selectMode(LogFilterMode.all)}
        />
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" sx={{ opacity: 0.7 }} data-testid="logcat-count">
          {l10n.logSelectedLineCount(visible.length)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {content}
        {showJump && (
          <Tooltip title={l10n.scrollToBottom}>
            <Fab
              size="small"
              aria-label={l10n.scrollToBottom}
              onClick={() => scrollToBottom()}
              sx={{ position: 'absolute', right: 16, bottom: 16 }}
            >
              <ArrowDownwardRounded />
            </Fab>
          </Tooltip>
        )}
      </Box>
      {selection.size > 0 && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}
          data-testid="logcat-selection"
        >
          <ChecklistRounded />
          <Typography sx={{ flex: 1 }}>{l10n.logSelectedLineCount(selection.size)}</Typography>
          <Button
            startIcon={<ContentCopyRounded />}
            onClick={() => void copyText(selectedLinesText(selection, visible))}
          >
            {l10n.copy}
          </Button>
          <Tooltip title={l10n.clearSelectionAction}>
            <IconButton aria-label={l10n.clearSelectionAction} onClick={clearSelection}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </LogcatFrame>
  );
}

/** The page frame: an app bar of its own, or the hub pane's title row; the list fills the rest. */
function LogcatFrame({
  embedded,
  title,
  actions,
  children,
}: {
  embedded: boolean;
  title: ReactNode;
  actions: readonly ReactNode[];
  children: ReactNode;
}) {
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 360 }}>{children}</Box>
  );
  if (!embedded) return <CaptionScaffold title={title} actions={actions} body={body} />;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pt: 2, pb: 1, gap: 1 }}>
        <Typography component="h1" variant="h6" sx={{ flex: 1, display: 'flex' }}>
          {title}
        </Typography>
        {actions}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

function Centered({ icon, text, children }: { icon: ReactNode; text: string; children?: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        py: 6,
      }}
    >
      {icon}
      <Typography>{text}</Typography>
      {children}
    </Box>
  );
}
