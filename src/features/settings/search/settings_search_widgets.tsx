import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { RefObject } from 'react';
import { textDirectionOf, useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { SectionCard } from '../../../kit/widgets/layout/section_layout';
import { settingsHubOf } from '../page_kit/settings_destination';
import { settingsSectionLooks } from '../page_kit/settings_sections';
import type { ResolvedSettingsEntry } from './settings_search_models';

/**
 * The hub's search field: every edit reports the whole text at once; the clear button empties it
 * and keeps the focus, so the keyboard stays open.
 */
export function SettingsSearchField({
  compact = false,
  query,
  inputRef,
  onChanged,
  onSubmitted,
}: {
  compact?: boolean;
  query: string;
  inputRef: RefObject<HTMLInputElement | null>;
  onChanged: (text: string) => void;
  onSubmitted: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const iconSize = compact ? 18 : 22;
  return (
    <TextField
      fullWidth
      hiddenLabel
      variant="filled"
      size={compact ? 'small' : 'medium'}
      placeholder={l10n.searchSettings}
      value={query}
      inputRef={inputRef}
      onChange={(event) => onChanged(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          onSubmitted();
        }
      }}
      slotProps={{
        htmlInput: {
          'aria-label': l10n.searchSettings,
          enterKeyHint: 'search',
          'data-testid': 'settings-search-input',
        },
        input: {
          disableUnderline: true,
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded sx={{ fontSize: iconSize }} />
            </InputAdornment>
          ),
          endAdornment:
            query === '' ? undefined : (
              <InputAdornment position="end">
                <Tooltip title={l10n.clear}>
                  <IconButton
                    size="small"
                    aria-label={l10n.clear}
                    onClick={() => {
                      onChanged('');
                      inputRef.current?.focus();
                    }}
                  >
                    <CloseRounded sx={{ fontSize: iconSize }} />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          sx: {
            borderRadius: compact ? '12px' : '28px',
            fontSize: compact ? 14 : undefined,
            border: '1px solid transparent',
            '&.Mui-focused': { borderColor: theme.palette.primary.main },
            '& input': { py: compact ? 1 : 1.5 },
          },
        },
      }}
    />
  );
}

/** The ranked results, best first; an empty list shows the empty-search notice. */
export function SettingsSearchResults({
  results,
  onOpen,
}: {
  results: readonly ResolvedSettingsEntry[];
  onOpen: (entry: ResolvedSettingsEntry) => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  if (results.length === 0) {
    return (
      <Box
        data-testid="settings-search-empty"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1,
          py: 4,
        }}
      >
        <SearchOffRounded sx={{ fontSize: 48, opacity: 0.5 }} />
        <Typography sx={{ fontWeight: 600 }}>{l10n.noMatchingSettings}</Typography>
        <Typography variant="body2" sx={{ color: muted }}>
          {l10n.tryDifferentWordOrCheck}
        </Typography>
      </Box>
    );
  }
  const separator = textDirectionOf(l10n.localeName) === 'rtl' ? ' ‹ ' : ' › ';
  return (
    <Box data-testid="settings-search-results">
      <SectionCard>
        {results.map((entry) => (
          <ResultTile
            key={`${entry.entry.destination}/${entry.section}/${entry.label}`}
            entry={entry}
            separator={separator}
            onTap={() => onOpen(entry)}
          />
        ))}
      </SectionCard>
    </Box>
  );
}

function ResultTile({
  entry,
  separator,
  onTap,
}: {
  entry: ResolvedSettingsEntry;
  separator: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  const look = settingsSectionLooks[settingsHubOf(entry.entry.destination)];
  const accent = look.accent(theme);
  const Icon = look.icon;
  return (
    <ListItemButton data-testid="settings-search-result" onClick={onTap} sx={{ gap: 2, py: 1.25 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: alpha(accent, 0.12),
          color: accent,
        }}
      >
        <Icon sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{entry.label}</Typography>
        <Typography
          variant="body2"
          sx={{ color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary), ...lineClamp(4) }}
        >
          {entry.path.join(separator)}
        </Typography>
      </Box>
    </ListItemButton>
  );
}
