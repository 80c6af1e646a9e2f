/**
 * The in-place rename of a listing: the scope that tells every name label which entry is being
 * renamed, and the field that takes that label's place.
 */

import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { nameRuleMessagesOf } from '../../../../base/filesystem/name_rule_catalogue';
import { useL10n } from '../../../../base/l10n';
import { useNotifiedValue } from '../../../../kit/widgets/hooks/use_listenable';
import { InlineRenameScope } from '../../../../kit/widgets/names/inline_rename_scope';
import { type InlineRenameController, initialRenameSelection } from './inline_rename_controller';
import { InlineRenameFieldState, inlineRenameIssues } from './inline_rename_field_state';

/** Publishes `controller` to the name labels below; they are redrawn whenever it changes. */
export function InlineRenameControllerScope({
  controller,
  children,
}: {
  controller: InlineRenameController;
  children: ReactNode;
}) {
  const renamingName = useNotifiedValue(controller, () => controller.entry?.name ?? null);
  const value = useMemo(
    () => ({
      renamingName,
      renderField: (style: CSSProperties) => <InlineRenameField controller={controller} style={style} />,
    }),
    [renamingName, controller],
  );
  return <InlineRenameScope value={value}>{children}</InlineRenameScope>;
}

export function InlineRenameField({
  controller,
  style,
}: {
  controller: InlineRenameController;
  style: CSSProperties;
}) {
  const l10n = useL10n();
  const messages = useMemo(() => nameRuleMessagesOf(l10n), [l10n]);
  const [state] = useState(() => {
    const entry = controller.entry;
    if (entry === null) throw new Error('InlineRenameField without an entry being renamed');
    return new InlineRenameFieldState(controller, entry, Date.now());
  });
  const [text, setText] = useState(state.entry.name);
  const issues = inlineRenameIssues(state.entry, controller, text, messages);
  const input = useRef<HTMLInputElement | null>(null);
  const latest = useRef({ text, issues });
  latest.current = { text, issues };

  useEffect(() => {
    const field = input.current;
    if (field === null) return;
    const [start, end] = initialRenameSelection(state.entry);
    const focus = () => {
      if (state.done || document.activeElement === field) return;
      field.focus();
      field.setSelectionRange(start, end);
    };
    const frame = requestAnimationFrame(focus);
    const retry = setTimeout(focus, 300);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(retry);
      // Going away neither commits nor cancels.
      state.done = true;
    };
  }, [state]);

  const field = (
    <TextField
      size="small"
      variant="filled"
      hiddenLabel
      value={text}
      inputRef={input}
      error={issues.length > 0}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => state.onFocusLost(latest.current.text, latest.current.issues, Date.now())}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          state.cancelRename();
        } else if (event.key === 'Enter') {
          event.preventDefault();
          state.commitOrCancel(text, issues);
        }
      }}
      slotProps={{
        htmlInput: {
          'aria-label': l10n.rename,
          enterKeyHint: 'done',
          spellCheck: false,
          autoComplete: 'off',
          style: { ...style, padding: 6 },
        },
      }}
      sx={{
        '& .MuiFilledInput-root': {
          borderRadius: 1,
          outline: '1.5px solid',
          outlineColor: issues.length > 0 ? 'error.main' : 'primary.main',
          '&::before, &::after': { display: 'none' },
        },
      }}
    />
  );
  // Always wrapped, so the field is not rebuilt when issues come and go; no issues, no tooltip.
  return (
    <Tooltip title={issues.join('\n')} slotProps={{ tooltip: { sx: { whiteSpace: 'pre-line' } } }}>
      {field}
    </Tooltip>
  );
}
