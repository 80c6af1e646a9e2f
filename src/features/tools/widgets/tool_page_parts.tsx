/**
 * Pieces the container tools' pages share: one notifier per page (disposed with it), the page
 * frame with its optional back button, the run button, byte progress and the engine log panel.
 */

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { formatBytes } from '../../../platform/format_bytes';
import type { ToolNotifier } from './tool_notifier';

type Store = ReturnType<typeof useStore>;

/** A notifier made for this page and disposed when it goes; its state follows every change. */
export function useToolNotifier<S extends object, T extends ToolNotifier<S>>(
  create: (store: Store) => T,
  initial: S,
  deps: readonly unknown[] = [],
): [T | null, S] {
  const store = useStore();
  const [tool, setTool] = useState<T | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page names what makes a new notifier.
  useEffect(() => {
    const created = create(store);
    setTool(created);
    return () => created.dispose();
  }, [store, ...deps]);
  const state = useSnapshot(tool) ?? initial;
  return [tool, state];
}

/** True while the page is shown; results that come later are dropped. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The page frame: the title in bold and, when given, a back button. */
export function ToolScaffold({
  testId,
  title,
  onBack,
  backDisabled = false,
  body,
  data,
}: {
  testId: string;
  title: string;
  onBack?: (() => void) | null;
  backDisabled?: boolean;
  body: ReactNode;
  data?: Readonly<Record<`data-${string}`, string>>;
}) {
  const l10n = useL10n();
  return (
    <Box data-testid={testId} {...data} sx={{ height: '100%' }}>
      <CaptionScaffold
        title={
          <Box component="span" sx={{ fontWeight: 700 }}>
            {title}
          </Box>
        }
        elevation={0}
        leading={
          onBack ? (
            <Tooltip title={l10n.goBack}>
              <span>
                <IconButton disabled={backDisabled} onClick={onBack} aria-label={l10n.goBack}>
                  <ArrowBackRounded />
                </IconButton>
              </span>
            </Tooltip>
          ) : undefined
        }
        body={body}
      />
    </Box>
  );
}

/** A scrolling column of a narrow page. */
export function NarrowColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** Full width, stadium shaped; a ring in place of the label while busy. */
export function RunButton({
  label,
  busy,
  disabled = busy,
  icon,
  onClick,
}: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  onClick: () => void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={disabled}
      startIcon={busy ? undefined : icon}
      onClick={onClick}
      sx={{ borderRadius: 999, minHeight: 48, fontWeight: 700 }}
    >
      {busy ? <CircularProgress size={20} color="inherit" /> : label}
    </Button>
  );
}

/** A bar over the bytes done, indeterminate while the total is not known or below 1. */
export function ByteProgress({ done, total }: { done: number | null; total: number | null }) {
  const known = total !== null && total >= 1;
  return (
    <Box>
      <LinearProgress
        variant={known ? 'determinate' : 'indeterminate'}
        value={known ? Math.min(100, ((done ?? 0) / total) * 100) : undefined}
        sx={{ borderRadius: 999 }}
      />
      {done !== null && (
        <Typography variant="caption" color="text.secondary">
          {total !== null ? `${formatBytes(done)} / ${formatBytes(total)}` : formatBytes(done)}
        </Typography>
      )}
    </Box>
  );
}

/** The engine's log lines of the running operation, following the newest. */
export function EngineLogPanel({
  lines,
  height,
  testId,
}: {
  lines: readonly string[];
  height: number;
  testId: string;
}) {
  const l10n = useL10n();
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = list.current;
    if (element && lines.length > 0) element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  }, [lines.length]);
  return (
    <Box
      ref={list}
      data-testid={testId}
      sx={{
        bgcolor: '#111418',
        color: '#c9ced6',
        borderRadius: '12px',
        border: 1,
        borderColor: 'divider',
        p: 1.5,
        height,
        overflowY: 'auto',
        fontFamily: 'monospace',
        fontSize: 12,
      }}
    >
      {lines.length === 0 ? (
        <Box sx={{ textAlign: 'center', pt: 2, opacity: 0.5 }}>{l10n.consoleLogIdle}</Box>
      ) : (
        // biome-ignore lint/suspicious/noArrayIndexKey: log lines only grow.
        lines.map((line, i) => <div key={i}>{line}</div>)
      )}
    </Box>
  );
}
