/**
 * A page of the comic as the reader shows it: a spinner while its bytes are read from the book,
 * "Couldn't load this page" with a retry when the read fails, else the zoomable picture. A page
 * the engine found damaged says so in its words and leads to Check & Repair of the vault instead
 * of a retry, since reading it again cannot help.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import BuildRounded from '@mui/icons-material/BuildRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { damageWords } from '../../../../models/containers/damage_words';
import { isDamagedFileError, type PlatformException } from '../../../../platform/platform_exception';
import type { ComicReaderState } from '../state/comic_reader_state';
import { type ComicPageFit, ComicPageImage } from './comic_page_image';

/** A failed read: `damage`, the engine's words where it found the page's stored bytes damaged. */
type Preparation = 'running' | 'done' | { readonly damage: PlatformException | null };

/** Runs the page's preparation when shown and again on each retry. */
export function usePagePreparation(state: ComicReaderState, page: number): [Preparation, () => void] {
  const [attempt, setAttempt] = useState(0);
  const [status, setStatus] = useState<Preparation>(() =>
    state.cachedBytes(page) !== null ? 'done' : 'running',
  );
  useEffect(() => {
    let live = true;
    if (attempt > 0) setStatus('running');
    state.preparePage(page).then(
      () => live && setStatus('done'),
      (error: unknown) => live && setStatus({ damage: isDamagedFileError(error) ? error : null }),
    );
    return () => {
      live = false;
    };
  }, [state, page, attempt]);
  return [status, () => setAttempt((n) => n + 1)];
}

export interface ComicPageProps {
  readonly state: ComicReaderState;
  readonly page: number;
  readonly fit?: ComicPageFit;
  readonly enableZoom?: boolean;
  readonly isCurrent: boolean;
}

export function ComicPage({ state, page, fit = 'contain', enableZoom = true, isCurrent }: ComicPageProps) {
  const l10n = useL10n();
  const [status, retry] = usePagePreparation(state, page);
  const bytes = status === 'done' ? state.cachedBytes(page) : null;
  const centred = {
    width: '100%',
    height: '100%',
    minHeight: fit === 'width' ? '100%' : undefined,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  if (status === 'running') {
    return (
      <Box sx={centred}>
        <CircularProgress sx={{ color: 'rgba(255,255,255,0.54)' }} />
      </Box>
    );
  }
  if (typeof status === 'object') {
    const repair = status.damage === null ? null : state.checkAndRepair;
    return (
      <Box sx={centred} data-testid="comic-page-error">
        <BrokenImageOutlined sx={{ fontSize: 48, color: 'rgba(255,255,255,0.54)' }} />
        <Typography sx={{ mt: 1.5, px: 3, textAlign: 'center', color: 'rgba(255,255,255,0.7)' }}>
          {status.damage === null ? l10n.couldntLoadThisPage : damageWords(status.damage, l10n)}
        </Typography>
        {repair !== null && (
          <Button startIcon={<BuildRounded />} onClick={repair}>
            {l10n.checkAndRepair}
          </Button>
        )}
        {status.damage === null && <Button onClick={retry}>{l10n.retry}</Button>}
      </Box>
    );
  }
  if (bytes === null) return null;
  return (
    <ComicPageImage
      bytes={bytes}
      fit={fit}
      enableZoom={enableZoom}
      isCurrent={isCurrent}
      alt={state.pageNames[page]}
      onToggleUi={() => state.setUiVisible(!state.uiVisible)}
      onEdgeTap={(forward) => state.onEdgeTap(forward)}
      onZoomChanged={(atRest) => state.onZoomChanged(atRest)}
    />
  );
}
