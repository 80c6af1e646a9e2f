/**
 * The bar of symbol keys, action keys and the caret scrubber that sits between the editor and the
 * soft keyboard. It owns nothing: the editor screen gives the view, the focus node, the rows'
 * contents from the appearance preferences, and its own operations. No key ever takes the focus,
 * so the keyboard stays up.
 */

import type { EditorView } from '@codemirror/view';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type MouseEvent, type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { type PlatformClipboard, systemClipboard } from '../../../../services/signals/platform_clipboard';
import type { EditorFocusNode } from '../focus/editor_focus_node';
import { CaretScrubber } from '../scrubber/caret_scrubber';
import { useEditorViewState } from '../view/editor_view_updates';
import { keyBarActionLook } from './accessory_action_looks';
import {
  type AccessoryActionContext,
  accessoryActionState,
  runAccessoryAction,
  runSymbolKey,
} from './accessory_actions';

export interface EditorAccessoryKeyBarProps {
  /** The active tab's code view. */
  readonly view: EditorView;
  readonly focusNode: EditorFocusNode;
  readonly symbols: readonly string[];
  readonly actions: readonly string[];
  readonly showSymbols: boolean;
  readonly showActions: boolean;
  readonly showScrubber: boolean;
  readonly wordWrap: boolean;
  readonly readOnly: boolean;
  readonly onFind: () => void;
  readonly onToggleWordWrap: () => void;
  readonly onGoToLine: () => void;
  readonly onGoToStart: () => void;
  readonly onGoToEnd: () => void;
  /** None when the tab's language has no formatter. */
  readonly onFormat: (() => void) | null;
  readonly onToggleReadOnly: () => void;
  /** The system clipboard unless given. */
  readonly clipboard?: PlatformClipboard;
}

/** Sets the focus node's lock. */
export function setFocusLock(focusNode: EditorFocusNode, locked: boolean): void {
  focusNode.focusLocked = locked;
}

/** Runs a key's action, then (once it has finished) gives the editor the focus back if it lost it. */
export function runKeepingFocus(focusNode: EditorFocusNode, action: () => void | Promise<void>): void {
  const refocus = () => {
    if (!focusNode.hasFocus) focusNode.requestFocus();
  };
  const result = action();
  if (result instanceof Promise) void result.finally(refocus);
  else refocus();
}

// Keys never take the focus: the press's default (focusing what was pressed) is cancelled.
const keepFocus = (event: MouseEvent | PointerEvent) => event.preventDefault();

function KeyRow({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: 40,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '4px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

export function EditorAccessoryKeyBar(props: EditorAccessoryKeyBarProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const { view, focusNode } = props;
  // Read so that the action row follows every change of the view (undo and redo availability).
  useEditorViewState(view);
  const releaseLock = useRef<(() => void) | null>(null);
  useEffect(() => () => releaseLock.current?.(), []);

  const context: AccessoryActionContext = {
    target: view,
    clipboard: props.clipboard ?? systemClipboard,
    readOnly: props.readOnly,
    wordWrap: props.wordWrap,
    onFind: props.onFind,
    onToggleWordWrap: props.onToggleWordWrap,
    onGoToLine: props.onGoToLine,
    onGoToStart: props.onGoToStart,
    onGoToEnd: props.onGoToEnd,
    onFormat: props.onFormat,
    onToggleReadOnly: props.onToggleReadOnly,
  };

  // The lock holds from a finger's press anywhere on the bar until that finger lifts or is
  // cancelled, also when it slides off the bar first.
  const lockWhilePressed = (event: PointerEvent) => {
    keepFocus(event);
    releaseLock.current?.();
    setFocusLock(focusNode, true);
    const pointerId = event.pointerId;
    const release = (ended: globalThis.PointerEvent) => {
      if (ended.pointerId === pointerId) releaseLock.current?.();
    };
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    releaseLock.current = () => {
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
      releaseLock.current = null;
      setFocusLock(focusNode, false);
    };
  };

  const keyColor = schemeRole(theme, 'surfaceContainerHigh', theme.palette.action.hover);
  const showSymbolRow = props.showSymbols && props.symbols.length > 0;
  const showActionRow = props.showActions && props.actions.length > 0;
  return (
    <Box
      data-testid="editor-accessory-key-bar"
      onPointerDown={lockWhilePressed}
      onMouseDown={keepFocus}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        bgcolor: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
        borderTop: `0.5px solid ${theme.palette.divider}`,
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      {showSymbolRow && (
        <KeyRow>
          {props.symbols.map((symbol, index) => (
            <ButtonBase
              // Symbols may repeat; their place is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              tabIndex={-1}
              onClick={() => runKeepingFocus(focusNode, () => runSymbolKey(symbol, view))}
              sx={{
                flex: '0 0 auto',
                height: 34,
                minWidth: 34,
                px: '8px',
                borderRadius: '8px',
                bgcolor: keyColor,
                color: theme.palette.text.primary,
                fontFamily: '"JetBrains Mono", monospace',
                fontSize: 14,
                fontWeight: 600,
              }}
            >
              {symbol}
            </ButtonBase>
          ))}
        </KeyRow>
      )}
      {showActionRow && (
        <KeyRow>
          {props.actions.map((id, index) => {
            const look = keyBarActionLook(id, l10n, props.readOnly);
            const state = accessoryActionState(id, context);
            // An unknown id keeps only the spacing of its place.
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be unknown
            if (!look || !state) return <Box key={index} aria-hidden sx={{ flex: '0 0 0px' }} />;
            const Icon = look.icon;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat
              <Tooltip key={index} title={look.label} describeChild disableFocusListener>
                <span style={{ display: 'inline-flex', flex: '0 0 auto' }}>
                  <ButtonBase
                    tabIndex={-1}
                    aria-label={look.label}
                    aria-pressed={state.active || undefined}
                    disabled={!state.enabled}
                    onClick={() => runKeepingFocus(focusNode, () => runAccessoryAction(id, context))}
                    sx={{
                      width: 40,
                      height: 34,
                      borderRadius: '8px',
                      color: theme.palette.text.primary,
                      bgcolor: state.active
                        ? schemeRole(theme, 'primaryContainer', theme.palette.action.selected)
                        : keyColor,
                      '&.Mui-disabled': { opacity: 0.35 },
                    }}
                  >
                    <Icon sx={{ fontSize: 20 }} />
                  </ButtonBase>
                </span>
              </Tooltip>
            );
          })}
        </KeyRow>
      )}
      {props.showScrubber && <CaretScrubber target={view} focusNode={focusNode} />}
    </Box>
  );
}
