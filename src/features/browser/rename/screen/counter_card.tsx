import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { AppLocalizations } from '../../../../base/l10n';
import type { AdvancedRenameTexts } from '../advanced/advanced_rename_candidates';
import type { AdvancedRenameForm } from '../advanced/advanced_rename_form';
import { type AdvancedRenameFormState, CounterPosition } from '../advanced/advanced_rename_form_state';
import { RenameCard } from './rename_card';

export function CounterCard({
  l10n,
  form,
  state,
  texts,
  onText,
}: {
  l10n: AppLocalizations;
  form: AdvancedRenameForm;
  state: AdvancedRenameFormState;
  texts: AdvancedRenameTexts;
  onText: (change: Partial<AdvancedRenameTexts>) => void;
}) {
  return (
    <RenameCard
      title={l10n.sequentialCounter}
      subtitle={l10n.appendOrPrependOrderedNumbers}
      trailing={
        <Switch
          checked={state.enableCounter}
          onChange={(_event, on) => form.setEnableCounter(on)}
          slotProps={{ input: { 'aria-label': l10n.sequentialCounter } }}
        />
      }
    >
      {state.enableCounter && (
        <>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={state.counterPosition}
            onChange={(_event, position: CounterPosition | null) => {
              // One segment stays chosen: a second press on it changes nothing.
              if (position !== null) form.setCounterPosition(position);
            }}
          >
            <ToggleButton value={CounterPosition.suffix}>{l10n.suffixEnd}</ToggleButton>
            <ToggleButton value={CounterPosition.prefix}>{l10n.prefixStart}</ToggleButton>
          </ToggleButtonGroup>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TextField
              size="small"
              label={l10n.startAt}
              value={texts.counterStart}
              onChange={(event) => onText({ counterStart: event.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <TextField
              size="small"
              label={l10n.digits}
              placeholder={l10n.exampleTwoPadded}
              value={texts.counterPadding}
              onChange={(event) => onText({ counterPadding: event.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <TextField
              size="small"
              label={l10n.separator}
              placeholder={l10n.underscoreOrHyphen}
              value={texts.counterSeparator}
              onChange={(event) => onText({ counterSeparator: event.target.value })}
            />
          </Box>
        </>
      )}
    </RenameCard>
  );
}
