/**
 * A target for files dragged onto the page from outside the app (the desktop, another program).
 * Drags that carry no files, in-app item drags among them, pass through untouched.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type DragEvent, type ReactNode, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { GivenFile } from './dropped_file_import';

interface EntryHandle {
  readonly isDirectory?: boolean;
}

type ItemWithEntry = DataTransferItem & { webkitGetAsEntry?: () => EntryHandle | null };

function carriesFiles(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes('Files');
}

/**
 * The files of a drop, each with whether it stands for a folder (told apart by the entry the
 * browser gives for it), taken while the drop's data can still be read.
 */
export function droppedFilesOf(transfer: DataTransfer): GivenFile[] {
  const items = [...(transfer.items ?? [])].filter((item) => item.kind === 'file');
  if (items.length === 0) return [...(transfer.files ?? [])].map((file) => ({ file }));
  const files: GivenFile[] = [];
  for (const item of items as ItemWithEntry[]) {
    const file = item.getAsFile();
    const handle = item.webkitGetAsEntry?.() ?? null;
    if (file !== null) files.push({ file, isDirectory: handle?.isDirectory === true });
  }
  return files;
}

export function ExternalFileDropZone({
  enabled,
  onDrop,
  children,
}: {
  /** Read at each drag: the page takes drops only while it is shown and its tab is active. */
  readonly enabled: () => boolean;
  readonly onDrop: (files: GivenFile[]) => void;
  readonly children: ReactNode;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const [over, setOver] = useState(false);
  // Enter and leave fire for every child crossed; the count says when the pointer is really out.
  const depth = useRef(0);
  const accepts = (event: DragEvent) => carriesFiles(event) && enabled();
  return (
    <Box
      data-testid="external-file-drop-zone"
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      onDragEnter={(event) => {
        if (!accepts(event)) return;
        event.preventDefault();
        depth.current += 1;
        setOver(true);
      }}
      onDragOver={(event) => {
        if (!accepts(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={(event) => {
        if (!carriesFiles(event)) return;
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setOver(false);
      }}
      onDrop={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        depth.current = 0;
        setOver(false);
        if (enabled()) onDrop(droppedFilesOf(event.dataTransfer));
      }}
    >
      {children}
      {over && (
        <Box
          data-testid="external-file-drop-overlay"
          sx={{
            position: 'absolute',
            inset: 8,
            zIndex: 5,
            pointerEvents: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: '16px',
            border: `2px dashed ${theme.palette.primary.main}`,
            bgcolor: alpha(theme.palette.primary.main, 0.08),
          }}
        >
          <Typography variant="h6" sx={{ color: theme.palette.primary.main }}>
            {l10n.dropToImportIntoThis}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
