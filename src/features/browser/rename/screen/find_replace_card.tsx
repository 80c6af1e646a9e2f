// biome-ignore-all lint/suspicious/noTemplateCurlyInString: rename tokens are written "${…}"
import ClearRounded from '@mui/icons-material/ClearRounded';
import DataObjectRounded from '@mui/icons-material/DataObjectRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, useState } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import type { AdvancedRenameForm } from '../advanced/advanced_rename_form';
import type { AdvancedRenameFormState } from '../advanced/advanced_rename_form_state';
import { RenameCard } from './rename_card';
import type { CaretPlacer } from './replacement_field';

/** The ready-made tokens of the menu, by section, in menu order. */
function tokenSections(l10n: AppLocalizations) {
  return [
    {
      title: l10n.dateAndTimeTokens,
      items: [
        ['$YYYY-$MM-$DD', l10n.standardDateYyyyMmDd],
        ['$YYYY', l10n.year4DigitYyyy],
        ['$MM', l10n.monthMm],
        ['$DD', l10n.dayOfMonthDd],
        ['$hh-$mm-$ss', l10n.timeHhMmSs],
      ],
    },
    {
      title: l10n.dynamicIdentifiers,
      items: [
        ['${ruuidv4}', l10n.uniqueUuidV4],
        ['${rstringalnum=8}', l10n.randomAlphanumeric8Chars],
        ['${rstringdigit=6}', l10n.randomDigits6Digits],
      ],
    },
    { title: l10n.embeddedCounter, items: [['${padding=3;start=1}', l10n.paddedCounterPadding3Start]] },
  ] as const;
}

function ClearButton({ label, onClear }: { label: string; onClear: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton size="small" aria-label={label} onClick={onClear}>
        <ClearRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

export function FindReplaceCard({
  l10n,
  form,
  state,
  find,
  replace,
  onFind,
  onReplace,
  replaceCaret,
  regexNotice,
}: {
  l10n: AppLocalizations;
  form: AdvancedRenameForm;
  state: AdvancedRenameFormState;
  find: string;
  replace: string;
  onFind: (text: string) => void;
  onReplace: (text: string) => void;
  replaceCaret: CaretPlacer;
  /** Said under the find field, such as an expression that is too slow. */
  regexNotice: string | null;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const chips = [
    [l10n.regex, state.useRegex, (on: boolean) => form.setUseRegex(on)],
    [l10n.matchCase, state.matchCase, (on: boolean) => form.setMatchCase(on)],
    [l10n.allOccurrences, state.matchAll, (on: boolean) => form.setMatchAll(on)],
  ] as const;
  return (
    <RenameCard title={l10n.searchAndReplace}>
      <TextField
        fullWidth
        size="small"
        label={l10n.findText}
        placeholder={l10n.enterTextOrPatternTo}
        value={find}
        onChange={(event) => onFind(event.target.value)}
        error={regexNotice !== null}
        helperText={regexNotice ?? undefined}
        slotProps={{
          htmlInput: { spellCheck: false, autoComplete: 'off' },
          input: {
            endAdornment:
              find === '' ? undefined : (
                <InputAdornment position="end">
                  <ClearButton label={l10n.clear} onClear={() => onFind('')} />
                </InputAdornment>
              ),
          },
        }}
      />
      <TextField
        fullWidth
        size="small"
        label={l10n.replaceWith}
        placeholder={l10n.newTextOrVariables}
        value={replace}
        inputRef={replaceCaret.inputRef}
        onChange={(event) => onReplace(event.target.value)}
        slotProps={{
          htmlInput: { spellCheck: false, autoComplete: 'off' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={l10n.insertDynamicVariableToken}>
                  <IconButton
                    size="small"
                    aria-label={l10n.insertDynamicVariableToken}
                    onClick={(event) => setMenuAnchor(event.currentTarget)}
                  >
                    <DataObjectRounded fontSize="small" />
                  </IconButton>
                </Tooltip>
                {replace !== '' && <ClearButton label={l10n.clear} onClear={() => onReplace('')} />}
              </InputAdornment>
            ),
          },
        }}
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {tokenSections(l10n).map((section) => (
          <Fragment key={section.title}>
            <ListSubheader>{section.title}</ListSubheader>
            {section.items.map(([token, label]) => (
              <MenuItem
                key={token}
                onClick={() => {
                  setMenuAnchor(null);
                  onReplace(replaceCaret.insert(replace, token));
                }}
              >
                {label}
              </MenuItem>
            ))}
          </Fragment>
        ))}
      </Menu>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chips.map(([label, on, set]) => (
          <Chip
            key={label}
            label={label}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            aria-pressed={on}
            onClick={() => set(!on)}
          />
        ))}
      </Box>
    </RenameCard>
  );
}
