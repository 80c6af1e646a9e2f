import Close from '@mui/icons-material/Close';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import { useL10n } from '../../../base/l10n';
import { FileItemResult } from '../../../services/file_operations/file_operation';
import { DetailLine, ExpandableSection, MutedNote } from './expandable_section';
import { type FileOperationJob, lastPathSegment } from './file_operation_job';
import { batchRows, maxBatchRows } from './transfer_file_rows';

/** The items of a finished batch without journal, failures first. */
export function BatchItemsDetail({ job }: { job: FileOperationJob }) {
  const l10n = useL10n();
  const failures = job.items.filter((s) => s.result === FileItemResult.failed).length;
  const header =
    failures > 0 ? l10n.transfersFailedItemsHeader(failures) : l10n.transfersItemCount(job.items.length);
  const rows = batchRows(job.items);
  return (
    <ExpandableSection header={header} alert={failures > 0} initiallyExpanded={failures > 0}>
      {rows.map((status, i) => {
        const isFailure = status.result === FileItemResult.failed;
        const name = lastPathSegment(status.item.path);
        return (
          <DetailLine
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
            key={i}
            lines={2}
            icon={
              isFailure ? (
                <Close sx={{ fontSize: 16, color: 'error.main' }} />
              ) : (
                <SubdirectoryArrowRight sx={{ fontSize: 16, color: 'text.secondary' }} />
              )
            }
            text={status.errorMessage ? `${name} — ${status.errorMessage}` : name}
          />
        );
      })}
      {job.items.length > maxBatchRows && (
        <MutedNote>{l10n.moreCountBadge(job.items.length - maxBatchRows)}</MutedNote>
      )}
    </ExpandableSection>
  );
}
