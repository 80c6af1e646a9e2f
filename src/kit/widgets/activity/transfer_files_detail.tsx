import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Sync from '@mui/icons-material/Sync';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import { useL10n } from '../../../base/l10n';
import { formatBytes } from '../../../platform/format_bytes';
import { DetailLine, ExpandableSection, MutedNote } from './expandable_section';
import { type FileOperationJob, lastPathSegment, type TransferEntryState } from './file_operation_job';
import { failureText } from './operation_row_texts';
import { collectTransferFileRows, hasCountedEntries, type TransferFileRow } from './transfer_file_rows';

const iconSize = { fontSize: 16 };

function stateFace(state: TransferEntryState, l10n: AppLocalizations): { icon: ReactNode; label: string } {
  switch (state) {
    case 'pending':
      return { icon: <Schedule sx={{ ...iconSize, color: 'text.secondary' }} />, label: l10n.waiting };
    case 'running':
      return { icon: <Sync sx={{ ...iconSize, color: 'primary.main' }} />, label: l10n.copying };
    case 'completed':
      return { icon: <Check sx={{ ...iconSize, color: 'primary.main' }} />, label: l10n.transferItemDone };
    case 'failed':
      return { icon: <Close sx={{ ...iconSize, color: 'error.main' }} />, label: l10n.failed };
  }
}

/** The path of a row and, after " — ", what there is to say about it. */
export function fileRowText(row: TransferFileRow, l10n: AppLocalizations): { path: string; text: string } {
  const { item, entry } = row;
  const base = lastPathSegment(item.sourcePath);
  const path = entry.sourceRelativePath === '' ? base : `${base}/${entry.sourceRelativePath}`;
  let detail: string | null = null;
  // A damaged file is named in one sentence with its block, as the page's status line says it.
  if (entry.state === 'failed' && entry.failureReason === 'damagedSource') {
    const name = lastPathSegment(path);
    const said =
      entry.damagedBlock == null ? l10n.fileDamaged(name) : l10n.fileDamagedAtBlock(name, entry.damagedBlock);
    return { path, text: said };
  }
  if (entry.state === 'failed') {
    detail = failureText(entry.failureReason, l10n);
    if (entry.partialFile) detail += `; ${l10n.localCopyIncompleteFileNote}`;
  } else if (!entry.isDirectory && entry.partialFile) {
    detail = l10n.localCopyIncompleteFileNote;
  } else if (!entry.isDirectory && entry.size >= 1) {
    detail = formatBytes(entry.size);
  }
  return { path, text: detail === null ? path : `${path} — ${detail}` };
}

/** The per-file state of a journaled transfer; names stay hidden while a vault endpoint is locked. */
export function TransferFilesDetail({ job }: { job: FileOperationJob }) {
  const l10n = useL10n();
  const manifest = job.manifest;
  if (manifest === null || !hasCountedEntries(manifest)) return null;
  const anyFailed = manifest.failedCount > 0;
  const header = l10n.transferDoneFailedWaiting(
    manifest.completedCount,
    manifest.failedCount,
    manifest.pendingCount + manifest.runningCount,
  );
  const hiddenUntil = job.manifestEndpointName;
  return (
    <ExpandableSection
      header={header}
      alert={anyFailed}
      initiallyExpanded={anyFailed && hiddenUntil === null}
    >
      {hiddenUntil !== null ? (
        <MutedNote>{l10n.fileNamesHiddenUntilUnlocked(hiddenUntil, null)}</MutedNote>
      ) : (
        <FileRows job={job} />
      )}
    </ExpandableSection>
  );
}

function FileRows({ job }: { job: FileOperationJob }) {
  const l10n = useL10n();
  const { rows, collected, sourcesNotRemoved } = collectTransferFileRows(
    job.manifest as NonNullable<FileOperationJob['manifest']>,
  );
  return (
    <>
      {rows.map((row, i) => {
        const face = stateFace(row.entry.state, l10n);
        const { path, text } = fileRowText(row, l10n);
        return (
          <DetailLine
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
            key={i}
            icon={face.icon}
            text={text}
            lines={4}
            label={`${path}, ${face.label}`}
          />
        );
      })}
      {sourcesNotRemoved.map((item, i) => (
        <DetailLine
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
          key={`kept-${i}`}
          icon={<InfoOutlined sx={{ ...iconSize, color: 'warning.main' }} />}
          text={`${lastPathSegment(item.sourcePath)} — ${l10n.copiedButOriginalCouldNot}`}
          color="warning.main"
          lines={4}
        />
      ))}
      {rows.length < collected && <MutedNote>{l10n.moreCountBadge(collected - rows.length)}</MutedNote>}
    </>
  );
}
