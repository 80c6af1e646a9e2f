import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../../../../base/l10n';
import type { AdvancedRenameForm } from '../advanced/advanced_rename_form';
import {
  type AdvancedRenameFormState,
  CaseTransformation,
  RenameApplyTarget,
} from '../advanced/advanced_rename_form_state';
import { RenameCard } from './rename_card';

export function ScopeAndCaseCard({
  l10n,
  form,
  state,
}: {
  l10n: AppLocalizations;
  form: AdvancedRenameForm;
  state: AdvancedRenameFormState;
}) {
  const targets = [
    [RenameApplyTarget.nameOnly, l10n.filename],
    [RenameApplyTarget.extensionOnly, l10n.extension],
    [RenameApplyTarget.nameAndExtension, l10n.both],
  ] as const;
  const cases = [
    [CaseTransformation.none, l10n.noChange],
    [CaseTransformation.lower, l10n.wordCasingLower],
    [CaseTransformation.upper, l10n.wordCasingUpper],
    [CaseTransformation.title, l10n.titleCase],
    [CaseTransformation.capitalize, l10n.capitalize],
  ] as const;
  return (
    <RenameCard title={l10n.scopeAndFormatting}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {l10n.applyChangesTo}
      </Typography>
      <Box
        role="radiogroup"
        aria-label={l10n.applyChangesTo}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {targets.map(([target, label]) => {
          const chosen = state.applyTarget === target;
          return (
            <Chip
              key={target}
              role="radio"
              aria-checked={chosen}
              // The skin marks a chosen chip by this class.
              className={chosen ? 'Mui-selected' : undefined}
              label={label}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              onClick={() => form.setApplyTarget(target)}
            />
          );
        })}
      </Box>
      <TextField
        select
        size="small"
        label={l10n.caseTransformation}
        value={state.caseTransform}
        onChange={(event) => {
          const chosen = cases.find(([value]) => value === event.target.value);
          if (chosen) form.setCaseTransform(chosen[0]);
        }}
      >
        {cases.map(([value, label]) => (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        ))}
      </TextField>
    </RenameCard>
  );
}
