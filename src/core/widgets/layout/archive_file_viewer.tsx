import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useL10n } from '../../../l10n';
import { fileKindMediaNameTests, type MediaNameTests } from '../../utils/file_type_utils';
import { archiveEntryPreviewKind } from './caption_rules';
import { CaptionScaffold } from './caption_scaffold';

/** The preview page of one entry of an archive: images on black, text as monospace, else a note. */
export function ArchiveFileViewer({
  bytes,
  name,
  mediaTests = fileKindMediaNameTests,
}: {
  bytes: Uint8Array;
  name: string;
  mediaTests?: MediaNameTests;
}) {
  const kind = archiveEntryPreviewKind(name, (n) => mediaTests.isImageName(n));
  const image = kind === 'image';
  return (
    <CaptionScaffold
      title={name}
      appBar={image ? { title: name, color: '#000', foreground: '#fff', elevation: 0 } : null}
      background={image ? '#000' : undefined}
      body={
        image ? (
          <EntryImage bytes={bytes} name={name} />
        ) : (
          <EntryPreview bytes={bytes} text={kind === 'text'} />
        )
      }
    />
  );
}

function EntryImage({ bytes, name }: { bytes: Uint8Array; name: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);
  return (
    <Box
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff' }}
    >
      {url && (
        <img src={url} alt={name} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      )}
    </Box>
  );
}

function EntryPreview({ bytes, text }: { bytes: Uint8Array; text: boolean }) {
  const l10n = useL10n();
  const decoded = useMemo(() => (text ? new TextDecoder('utf-8').decode(bytes) : ''), [bytes, text]);
  if (text) {
    return (
      <Box
        component="pre"
        sx={{ m: 0, p: 2, fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text' }}
      >
        {decoded}
      </Box>
    );
  }
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <InsertDriveFileOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
      <Typography sx={{ color: 'text.secondary' }}>{l10n.previewUnavailableForType}</Typography>
    </Box>
  );
}
