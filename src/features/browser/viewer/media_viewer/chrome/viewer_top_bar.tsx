/** The viewer's top band: back, the file's name and where it stands in the playlist. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../../l10n/l10n_scope';

export interface ViewerTopBarProps {
  readonly path: string | null;
  readonly index: number;
  readonly count: number;
  readonly onBack: () => void;
}

export function ViewerTopBar({ path, index, count, onBack }: ViewerTopBarProps) {
  const l10n = useL10n();
  const name = path === null ? '' : path.substring(path.lastIndexOf('/') + 1);
  return (
    <Box
      data-testid="media-viewer-top-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 1,
        color: 'common.white',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.85), rgba(0,0,0,0.35) 60%, transparent)',
      }}
    >
      <IconButton aria-label={l10n.back} onClick={onBack} sx={{ color: 'inherit' }}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="subtitle1" color="inherit" noWrap data-testid="media-viewer-title">
          {name}
        </Typography>
        {count > 1 && (
          <Typography
            variant="caption"
            color="inherit"
            data-testid="media-viewer-position"
            sx={{ opacity: 0.8 }}
          >
            {`${index + 1} / ${count}`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
