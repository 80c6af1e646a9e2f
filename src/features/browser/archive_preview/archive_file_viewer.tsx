import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { useL10n } from '../../../base/l10n';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import type { RouteSpec } from '../../../kit/toolkit/route_stack';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { SkinArea } from '../../../models/skins/skin_token';
import { ZoomableArchiveImage } from '../../readers';
import { archivePreviewKind, decodePreviewText } from './archive_preview_rules';

function TextPreview({ bytes }: { bytes: Uint8Array }) {
  const l10n = useL10n();
  const decoded = useMemo(() => decodePreviewText(bytes), [bytes]);
  if ('error' in decoded) return <Typography>{l10n.archiveViewerReadError(decoded.error)}</Typography>;
  return (
    <Box sx={{ width: '100%', height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
      <Box component="pre" sx={{ m: 0, fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text' }}>
        {decoded.text}
      </Box>
    </Box>
  );
}

function NoPreview() {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <InsertDriveFileOutlined sx={{ fontSize: 64, color: 'grey.400' }} />
      <Typography sx={{ color: 'grey.600' }}>{l10n.previewUnavailableForType}</Typography>
    </Box>
  );
}

/** A full page showing an archive entry's bytes: an image zoomable, a few text formats as text, else a placeholder. */
export function ArchiveFileViewer({
  bytes,
  name,
  onBack,
}: {
  bytes: Uint8Array;
  name: string;
  onBack: () => void;
}) {
  const l10n = useL10n();
  const kind = archivePreviewKind(name);
  const image = kind === 'image';
  return (
    <SkinAreaScope area={SkinArea.files}>
      <Box
        data-testid="archive-file-viewer"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          minHeight: '100vh',
          bgcolor: image ? '#000' : 'background.default',
        }}
      >
        <AppBar
          position="static"
          elevation={0}
          sx={image ? { bgcolor: '#000', color: '#fff' } : undefined}
          color={image ? undefined : 'default'}
        >
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label={l10n.back} onClick={onBack}>
              <ArrowBackRounded />
            </IconButton>
            <Typography variant="h6" noWrap component="h1">
              {name}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {image ? (
            <ZoomableArchiveImage bytes={bytes} />
          ) : kind === 'text' ? (
            <TextPreview bytes={bytes} />
          ) : (
            <NoPreview />
          )}
        </Box>
      </Box>
    </SkinAreaScope>
  );
}

/** The viewer as a page route; back pops it. */
export function archiveFileViewerRoute(bytes: Uint8Array, name: string, pop: () => void): RouteSpec {
  return {
    name: 'archive-file-viewer',
    build: () => <ArchiveFileViewer bytes={bytes} name={name} onBack={pop} />,
  };
}
