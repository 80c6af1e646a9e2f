/**
 * The floating search field at the bottom of a browser tab. It holds no search logic: every edit
 * goes to the owner, which filters or searches and passes the state back in. The field takes the
 * focus after its first frame, so the keyboard opens as the bar comes up.
 */
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { ArrowBackRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import type { EdgeInsets } from '../../../../kit/widgets/layout/media_size';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';

export interface BottomSearchBarProps {
  readonly initialQuery: string;
  readonly onQueryChanged: (query: string) => void;
  readonly onClose: () => void;
  readonly isDeepSearch: boolean;
  /** Null: no subfolder switch. Called with the negation of `isDeepSearch`. */
  readonly onDeepSearchToggled: ((deep: boolean) => void) | null;
  readonly isSearchingSubfolders: boolean;
  readonly hint?: string | null;
}

/**
 * The bar's bottom margin: 8 above the keyboard, or above the system's bottom inset while no
 * keyboard shows. The larger of the reported and the window's own values counts, so the bar stays
 * clear even where the layout around it already used those insets up.
 */
export function bottomSearchBarMargin(args: {
  readonly reported: Pick<EdgeInsets, 'bottom'>;
  readonly reportedSystem: Pick<EdgeInsets, 'bottom'>;
  readonly windowKeyboard: number;
  readonly windowSystem: number;
  readonly devicePixelRatio: number;
}): number {
  const ratio = args.devicePixelRatio > 0 ? args.devicePixelRatio : 1;
  const keyboard = Math.max(args.reported.bottom, args.windowKeyboard / ratio);
  const system = keyboard !== 0 ? 0 : Math.max(args.reportedSystem.bottom, args.windowSystem / ratio);
  return keyboard + system + 8;
}

export function BottomSearchBar(props: BottomSearchBarProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const media = useMediaSize();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(props.initialQuery);

  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const hint =
    props.hint ?? (props.isDeepSearch ? l10n.folderSearchAllSubfolders : l10n.browserSearchInFolder);
  const change = (value: string) => {
    setText(value);
    props.onQueryChanged(value);
  };
  // The browser reports no keyboard; the window's own bottom inset is the page's visual viewport gap.
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  const windowKeyboard =
    viewport === null || viewport === undefined
      ? 0
      : Math.max(0, (window.innerHeight - viewport.height - viewport.offsetTop) * window.devicePixelRatio);
  const bottom = bottomSearchBarMargin({
    reported: media.viewInsets,
    reportedSystem: media.viewPadding,
    windowKeyboard,
    windowSystem: 0,
    devicePixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio,
  });
  const deepLabel = props.isDeepSearch
    ? l10n.folderSearchScopeSubfoldersHint
    : l10n.folderSearchScopeCurrentHint;
  return (
    <Box sx={{ mx: 1, mb: `${bottom}px` }}>
      <Paper
        elevation={6}
        data-testid="bottom-search-bar"
        sx={{
          borderRadius: 999,
          bgcolor: schemeRole(theme, 'surfaceContainerHigh', theme.palette.background.paper),
          display: 'flex',
          alignItems: 'center',
          transition: 'all 200ms',
          pl: 0.5,
        }}
      >
        <Tooltip title={l10n.closeSearch}>
          <IconButton size="small" aria-label={l10n.closeSearch} onClick={props.onClose}>
            <ArrowBackRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
        <InputBase
          inputRef={field}
          value={text}
          placeholder={hint}
          onChange={(event) => change(event.target.value)}
          inputProps={{
            'aria-label': hint,
            enterKeyHint: 'search',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
          }}
          sx={{ flex: 1, fontSize: 14, py: 1, px: 0.5, '& input::placeholder': { color: 'text.secondary' } }}
        />
        {props.isSearchingSubfolders && (
          <CircularProgress size={16} thickness={4} sx={{ mx: '6px' }} data-testid="search-spinner" />
        )}
        {text !== '' && (
          <Tooltip title={l10n.clear}>
            <IconButton size="small" aria-label={l10n.clear} onClick={() => change('')}>
              <ClearRounded sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        )}
        {props.onDeepSearchToggled !== null && (
          <Tooltip title={deepLabel}>
            <IconButton
              size="small"
              aria-label={deepLabel}
              aria-pressed={props.isDeepSearch}
              onClick={() => props.onDeepSearchToggled?.(!props.isDeepSearch)}
              sx={{ color: props.isDeepSearch ? 'primary.main' : 'text.secondary' }}
            >
              {props.isDeepSearch ? (
                <AccountTreeRounded sx={{ fontSize: 20 }} />
              ) : (
                <AccountTreeOutlined sx={{ fontSize: 20 }} />
              )}
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ width: 4, flex: 'none' }} />
      </Paper>
    </Box>
  );
}
