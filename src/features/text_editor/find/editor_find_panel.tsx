import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, useCallback } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import type { EditorFindController, FindValue } from './editor_find_controller';

const rowHeight = 40;

/** The height the editor view keeps for the panel; 0 while find mode is off. */
export function findPanelHeight(value: FindValue | null, readOnly: boolean): number {
  if (value === null) return 0;
  return showsReplaceRow(value, readOnly) ? 92 : 48;
}

function showsReplaceRow(value: FindValue, readOnly: boolean): boolean {
  return !readOnly && value.replaceMode;
}

/** The controller's value, following its changes. */
export function useFindValue(controller: EditorFindController): FindValue | null {
  return useSnapshot(controller);
}

/** The find and replace panel of a tab; an empty box while find mode is off. */
export function EditorFindPanel({
  controller,
  readOnly,
}: {
  readonly controller: EditorFindController;
  readonly readOnly: boolean;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const value = useFindValue(controller);
  const bindFind = useCallback(
    (input: HTMLInputElement | null) => controller.bindFindField(input),
    [controller],
  );
  const bindReplace = useCallback(
    (input: HTMLInputElement | null) => controller.bindReplaceField(input),
    [controller],
  );
  if (value === null) return <Box />;
  const result = value.result;
  const hasMatch = result !== null && result.count > 0;
  const replaceRow = showsReplaceRow(value, readOnly);
  const secondary = theme.palette.text.secondary;

  const onFindKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!hasMatch) return;
      if (event.shiftKey) controller.previous();
      else controller.next();
    } else closeOnEscape(event);
  };
  // Escape ends find mode and goes no further (the screen would take it as "back").
  const closeOnEscape = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    controller.close();
  };

  return (
    <Box
      data-testid="editor-find-panel"
      sx={{
        bgcolor: schemeRole(theme, 'surfaceContainerHighest', theme.palette.background.default),
        pl: '4px',
        pt: '4px',
        pr: '8px',
        pb: '4px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: rowHeight }}>
        {!readOnly && (
          <Tooltip title={l10n.textEditorFindToggleReplace}>
            <IconButton
              size="small"
              aria-label={l10n.textEditorFindToggleReplace}
              aria-expanded={value.replaceMode}
              onClick={() => controller.toggleReplaceMode()}
            >
              {value.replaceMode ? (
                <ExpandMoreRounded fontSize="small" />
              ) : (
                <ChevronRightRounded fontSize="small" />
              )}
            </IconButton>
          </Tooltip>
        )}
        <FindField
          inputRef={bindFind}
          hint={l10n.textEditorFindOpen}
          text={value.pattern}
          invalid={result?.invalidPattern ?? false}
          onChange={(text) => controller.setPattern(text)}
          onKeyDown={onFindKey}
        />
        {result !== null && (
          <Typography
            role="status"
            sx={{
              fontSize: 12,
              color: result.invalidPattern ? theme.palette.error.main : secondary,
              mr: '4px',
              whiteSpace: 'nowrap',
            }}
          >
            {result.invalidPattern
              ? l10n.textEditorFindInvalidPattern
              : hasMatch
                ? `${result.current + 1}/${result.count}`
                : l10n.textEditorFindNoResults}
          </Typography>
        )}
        <Tooltip title={l10n.textEditorFindPreviousMatch}>
          <span>
            <IconButton
              size="small"
              aria-label={l10n.textEditorFindPreviousMatch}
              disabled={!hasMatch}
              onClick={() => controller.previous()}
            >
              <ArrowUpwardRounded fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={l10n.textEditorFindNextMatch}>
          <span>
            <IconButton
              size="small"
              aria-label={l10n.textEditorFindNextMatch}
              disabled={!hasMatch}
              onClick={() => controller.next()}
            >
              <ArrowDownwardRounded fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <ToggleChip
          label="Aa"
          selected={value.caseSensitive}
          tooltip={l10n.textEditorFindMatchCase}
          onTap={() => controller.toggleCaseSensitive()}
        />
        <Box sx={{ width: 4, flex: 'none' }} />
        <ToggleChip
          label=".*"
          selected={value.regexp}
          tooltip={l10n.textEditorFindUseRegex}
          onTap={() => controller.toggleRegExp()}
        />
        <Tooltip title={l10n.textEditorFindClose}>
          <IconButton size="small" aria-label={l10n.textEditorFindClose} onClick={() => controller.close()}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {replaceRow && (
        <Box sx={{ display: 'flex', alignItems: 'center', height: rowHeight }}>
          <Box sx={{ width: 40, flex: 'none' }} />
          <FindField
            inputRef={bindReplace}
            hint={l10n.textEditorFindReplace}
            text={value.replacement}
            invalid={false}
            onChange={(text) => controller.setReplacement(text)}
            onKeyDown={closeOnEscape}
          />
          <Button size="small" disabled={!hasMatch} onClick={() => controller.replaceCurrent()}>
            {l10n.textEditorFindReplace}
          </Button>
          <Button size="small" disabled={!hasMatch} onClick={() => controller.replaceAll()}>
            {l10n.textEditorFindReplaceAll}
          </Button>
        </Box>
      )}
    </Box>
  );
}

function FindField(props: {
  readonly inputRef: (input: HTMLInputElement | null) => void;
  readonly hint: string;
  readonly text: string;
  readonly invalid: boolean;
  readonly onChange: (text: string) => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}) {
  return (
    <InputBase
      inputRef={props.inputRef}
      placeholder={props.hint}
      value={props.text}
      error={props.invalid}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={props.onKeyDown}
      inputProps={{ 'aria-label': props.hint, 'aria-invalid': props.invalid, spellCheck: false }}
      sx={{ flex: 1, minWidth: 0, fontSize: 14, px: '4px' }}
    />
  );
}

/** A 30 by 30 switch with a short label. */
function ToggleChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly tooltip: string;
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  const fill = schemeRole(theme, 'primaryContainer', theme.palette.primary.main);
  const onFill = schemeRole(theme, 'onPrimaryContainer', theme.palette.primary.contrastText);
  return (
    <Tooltip title={props.tooltip}>
      <ButtonBase
        aria-label={props.tooltip}
        aria-pressed={props.selected}
        onClick={props.onTap}
        sx={{
          width: 30,
          height: 30,
          flex: 'none',
          borderRadius: '6px',
          fontSize: 12,
          fontWeight: 700,
          bgcolor: props.selected ? fill : 'transparent',
          color: props.selected ? onFill : theme.palette.text.secondary,
        }}
      >
        {props.label}
      </ButtonBase>
    </Tooltip>
  );
}
