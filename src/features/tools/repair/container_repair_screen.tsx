/*
 * Draws the Check & Repair tool: a chooser while no target is set, then one action button, result
 * banners and the engine log for the chosen target. The screen keeps no operation state itself.
 * Clicks call methods of the notifier, whose state changes redraw the page and decide which button
 * comes next, so a container goes from scan to diagnosis to the matching fix and back to a scan.
 * Password requests run the other way: the notifier awaits the prompt handed to it with the call,
 * and the value the dialog closes with is the answer.
 */
import BuildRounded from '@mui/icons-material/BuildRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { createStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import type { ValueSignal } from '../../../base/utils/async/value_signal';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import {
  type FolderVaultIssue,
  FolderVaultIssueSeverity,
  FolderVaultTarget,
  MountedVolumeTarget,
  UnmountedFileTarget,
} from '../../../engine_client/api/containers/repair_records';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner, InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { useValueSignal } from '../../../kit/widgets/hooks/use_value_signal';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { ToolPage, ToolPanel, ToolTwoPane } from '../../../kit/widgets/layout/tool_page_kit';
import { ToolPickerTile } from '../../../kit/widgets/layout/tool_rows';
import { SheetOptionTile } from '../../../kit/widgets/sheets/sheet_option_tile';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import { runWithLockSuppressed } from '../../lock';
import { containerToolServiceProvider, RepairDiagnosis } from '../container_service/container_tool_service';
import {
  EngineLogPanel,
  NarrowColumn,
  RunButton,
  ToolScaffold,
  useToolNotifier,
} from '../widgets/tool_page_parts';
import {
  ContainerRepair,
  countingIssues,
  initialContainerRepairState,
  isFileSystemFault,
  isRepairBusy,
  offersFileSystemFix,
  offersFolderVaultRepair,
  repairTargetOfArgs,
} from './container_repair';
import { diagnosisBadge } from './repair_badge';
import { repairVaultsOf } from './repair_vaults';

/**
 * Compared with >=, so a window exactly 600 wide already gets the two-pane layout and 599 gets the
 * single column.
 */
const wideWindow = 600;

/**
 * Wires the notifier to the store's services. `mounted` is handed on as the signal, not as its
 * current list, so the vault helpers are not tied to the containers open at creation.
 */
function createRepair(
  store: ReturnType<typeof createStore>,
  l10n: AppLocalizations,
  mounted: ValueSignal<readonly MountedContainer[]>,
): ContainerRepair {
  const lifecycle = store.get(vaultLifecycleApiProvider);
  return new ContainerRepair(
    store.get(containerToolServiceProvider),
    () => runWithLockSuppressed(store, () => lifecycle.pickContainer()),
    repairVaultsOf(store, l10n, mounted),
  );
}

/**
 * Target, button and banners are derived anew from the notifier's state on each render, so a new
 * operation needs its state in ContainerRepairState rather than in a hook here.
 */
export function ContainerRepairScreen({
  mounted,
  initialArgs = null,
}: {
  /**
   * A signal because it is used in two ways: its value is read once to resolve the starting
   * target, and the subscription below redraws the list as containers open and close.
   */
  mounted: ValueSignal<readonly MountedContainer[]>;
  /**
   * {"volId"} of an open container to start on (a damaged volume's notice), or {"uri",
   * "displayName"} of a container file (the unlock form's offer).
   */
  initialArgs?: Readonly<Record<string, unknown>> | null;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const wide = useMediaSize().width >= wideWindow;
  const open = useValueSignal(mounted);
  // The starting target is selected before the notifier is handed out, so a screen opened from a
  // notice begins on its container instead of the chooser. Arguments naming a volume that is no
  // longer open resolve to null, and the chooser is shown.
  const [tool, state] = useToolNotifier((store) => {
    const created = createRepair(store, l10n, mounted);
    const start = repairTargetOfArgs(initialArgs, mounted.value);
    if (start) created.selectTarget(start);
    return created;
  }, initialContainerRepairState);
  // Hooks have to run in the same order on each render, so any new hook belongs above this return.
  if (tool === null) return null;

  // Turns an async notifier call into a click handler. The notifier puts most failures into its
  // state as an error; what still rejects, such as a folder pick failing for a reason other than
  // an invalid vault, is logged under `label` instead of becoming an unhandled rejection.
  const act = (label: string, work: () => Promise<unknown>) => () =>
    void work().catch((e) => logSwallowed(label, e));
  // True while a diagnosis, a repair action, or a folder vault check or repair runs. It blocks
  // both ways back to the chooser.
  const busy = isRepairBusy(state);
  const target = state.target;
  // The dialog names the vault it asks for, as several may be open, and why it asks.
  const prompt = (vaultName: string) =>
    showDialog<string>(navigator, (modal) => <RepairPasswordDialog modal={modal} vaultName={vaultName} />, {
      name: 'repair-password',
    }).then((text) => text ?? null);

  // `running` and `enabled` are separate because a button may have to be disabled while a
  // different operation runs, without showing itself as the busy one.
  const actionButton = (
    label: string,
    running: boolean,
    enabled: boolean,
    onClick: () => void,
    icon?: ReactNode,
  ) => <RunButton label={label} busy={running} disabled={!enabled} onClick={onClick} icon={icon} />;

  // One action is offered at a time, while the banners add up; the order in which they are pushed
  // is the order on screen.
  let action: ReactNode = null;
  const results: ReactNode[] = [];
  // Folder vaults have their own check and repair reports and do not use `diagnosis` or
  // `actionSucceeded`, hence the separate branch.
  if (target instanceof FolderVaultTarget) {
    const report = state.folderVaultReport;
    const checking = state.folderVaultChecking;
    const idle = !checking && !state.folderVaultRepairing;
    // A finished repair stores its report, which ends the offer and brings back the scan button.
    // The next check clears that report, so repair can be offered again if its findings call for
    // it.
    action = offersFolderVaultRepair(state)
      ? actionButton(
          l10n.repairAndRecoverVault,
          state.folderVaultRepairing,
          idle,
          act('repairFolderVault', () => tool.repairFolderVault(l10n, prompt)),
          <BuildRounded />,
        )
      : actionButton(
          report === null ? l10n.runDiagnosticScan : l10n.scanAgain,
          checking,
          idle,
          act('checkFolderVault', () => tool.checkFolderVault(l10n, prompt)),
        );
    // The check's report stays in the state after a repair, so its findings remain listed above
    // the repair summary until another check replaces them.
    if (report !== null) {
      // Informational issues are not counted. Three issues of which one is information give 2, and
      // the text adds the structure-only remark when no deep scan was made. A count of 0 gives the
      // success tone, worded according to the depth of the scan.
      const counted = countingIssues(report);
      const text =
        counted === 0
          ? report.deepScanPerformed
            ? l10n.noProblemsFound
            : l10n.noStructuralProblems
          : `${l10n.issuesFound(counted)}${report.deepScanPerformed ? '' : l10n.structureOnly}.`;
      results.push(
        <InlineBanner
          key="report"
          tone={counted === 0 ? AppBannerTone.success : AppBannerTone.warning}
          message={text}
        />,
      );
      // Tests the full list, not the count: a vault with two informational issues shows the
      // success banner and still lists both.
      if (report.issues.length > 0) {
        results.push(
          <Box
            key="issues"
            sx={{
              border: 1,
              borderColor: 'divider',
              borderRadius: '12px',
              maxHeight: 140,
              overflowY: 'auto',
            }}
          >
            {report.issues.map((issue, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: issues come in the engine's order.
              <IssueRow key={i} issue={issue} first={i === 0} />
            ))}
          </Box>,
        );
      }
    }
    if (state.error) results.push(<InlineErrorBanner key="error" message={state.error} />);
    const repaired = state.folderVaultRepairReport;
    // The tone follows the issues remaining after the repair, not the number fixed: five fixed
    // with one warning left is still a warning.
    if (repaired !== null) {
      results.push(
        <InlineBanner
          key="repaired"
          tone={countingIssues(repaired) === 0 ? AppBannerTone.success : AppBannerTone.warning}
          message={l10n.repairSummary(repaired.fixedCount, repaired.recoveredCount, repaired.removedCount)}
        />,
      );
    }
  } else if (target !== null) {
    const running = state.actionRunning;
    // The diagnosis picks the button: a corrupted header leads to the backup restore, a writable
    // file system fault to the file system check, anything else to a scan. Comparing with true
    // matters, since a failed action (false) keeps its fix on offer for another try, while a
    // success moves on to a new scan.
    if (state.diagnosis === RepairDiagnosis.headerCorrupted && state.actionSucceeded !== true) {
      action = actionButton(
        l10n.repairRestoreBackupHeader,
        running,
        !running,
        act('restoreBackupHeader', () => tool.restoreBackupHeader(l10n, prompt)),
      );
    } else if (offersFileSystemFix(state)) {
      action = actionButton(
        l10n.repairRunFilesystemCheck,
        running,
        !running,
        act('runFilesystemCheck', () => tool.runFilesystemCheck(l10n, prompt)),
      );
      // A closed container is opened for the mend: said before it happens.
      if (target instanceof UnmountedFileTarget && !running)
        results.push(
          <InlineBanner key="opens" tone={AppBannerTone.info} message={l10n.repairOpensVaultHint} />,
        );
    } else {
      // Also reached by a faulty file system on a volume opened read-only, which gets a new scan
      // and the hint below instead of a fix. Starting a scan sets `actionSucceeded` back to null,
      // so the next diagnosis can offer its fix.
      action = actionButton(
        l10n.runDiagnosticScan,
        state.diagnosing,
        !state.diagnosing && !running,
        act('runDiagnosis', () => tool.runDiagnosis(l10n, prompt)),
      );
    }
    // After a successful fix the diagnosis describes the state before it, so it is hidden.
    if (state.diagnosis !== null && state.actionSucceeded !== true) {
      const badge = diagnosisBadge(state.diagnosis, state.fault, l10n);
      // Put in front because the hint about opening the container may already be in the list, and
      // the finding should be read before it.
      results.unshift(<InlineBanner key="diagnosis" tone={badge.tone} message={badge.text} />);
      if (
        isFileSystemFault(state.diagnosis) &&
        target instanceof MountedVolumeTarget &&
        target.openedReadOnly
      )
        results.push(
          <InlineBanner key="read-only" tone={AppBannerTone.info} message={l10n.repairOpenedReadOnlyHint} />,
        );
    }
    // Null means no action has finished. False means the engine ran and reported no success; a
    // thrown failure leaves null here and fills `error` instead, so one failed run does not show
    // both banners.
    if (state.actionSucceeded !== null) {
      results.push(
        state.actionSucceeded ? (
          <InlineBanner
            key="action"
            tone={AppBannerTone.success}
            message={l10n.repairCompletedSuccessfully}
          />
        ) : (
          <InlineBanner key="action" tone={AppBannerTone.error} message={l10n.repairActionFailed} />
        ),
      );
    }
    // Counts what this mend added: 2 entries in lost+found before and 5 after give 3. With nothing
    // added there is no banner.
    if (state.actionSucceeded === true && state.recoveredEntries > 0)
      results.push(
        <InlineBanner
          key="recovered"
          tone={AppBannerTone.info}
          message={l10n.repairRecoveredInLostFound(state.recoveredEntries)}
        />,
      );
    if (state.error) results.push(<InlineErrorBanner key="error" message={state.error} />);
  }

  const log = (height: number) => (
    <EngineLogPanel lines={state.logLines} height={height} testId="repair-log" />
  );
  // Built once and placed in either layout, so the wide and narrow choosers cannot drift apart.
  const choices = (
    <>
      <SheetOptionTile
        icon={<InsertDriveFileOutlined />}
        title={l10n.unmountedFile}
        subtitle={l10n.repairRestoreHeaderHint}
        onTap={act('pickContainerFile', () => tool.pickContainerFile())}
      />
      <Box sx={{ borderTop: 1, borderColor: 'divider' }} />
      <SheetOptionTile
        icon={<FolderRounded />}
        title={l10n.folderVault}
        subtitle={l10n.folderVaultFormatList}
        onTap={act('pickFolderVault', () => tool.pickFolderVault())}
      />
    </>
  );
  // Selecting is synchronous, so these tiles need no `act` wrapper. An open folder vault picked
  // here becomes a folder vault target, other containers become volume targets.
  const openList =
    open.length === 0 ? (
      <Box sx={{ textAlign: 'center', py: 3, color: 'text.secondary' }}>{l10n.vaultCheckNoVaultsMounted}</Box>
    ) : (
      open.map((container) => (
        <SheetOptionTile
          key={container.volId}
          icon={<LockOpenRounded />}
          title={container.displayName}
          subtitle={container.format.displayName}
          onTap={() => tool.selectMountedContainer(container)}
        />
      ))
    );
  const targetIcon =
    target instanceof UnmountedFileTarget ? <InsertDriveFileOutlined /> : <LockOpenRounded />;
  // Null instead of an empty box, which would still take up a flex gap in the wide panel.
  const resultBlock =
    results.length > 0 ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{results}</Box>
    ) : null;

  let body: ReactNode;
  if (target === null) {
    body = wide ? (
      <ToolPage icon={<BuildRounded />} title={l10n.checkAndRepair} maxWidth={1040}>
        <ToolTwoPane
          primary={
            <ToolPanel title={l10n.chooseTarget} listMode>
              {choices}
            </ToolPanel>
          }
          secondary={
            <ToolPanel title={l10n.repairCheckOpenVaultHint} listMode>
              {openList}
            </ToolPanel>
          }
        />
      </ToolPage>
    ) : (
      <NarrowColumn>
        <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{l10n.chooseTarget}</Typography>
        <Box sx={{ borderRadius: '20px', border: 1, borderColor: 'divider' }}>{choices}</Box>
        <Typography sx={{ fontWeight: 700 }}>{l10n.repairCheckOpenVaultHint}</Typography>
        <Box sx={{ borderRadius: '20px', border: 1, borderColor: 'divider' }}>{openList}</Box>
      </NarrowColumn>
    );
  } else {
    const tile = (
      <ToolPickerTile
        icon={targetIcon}
        title={l10n.chooseTarget}
        selectedLabel={target.displayName}
        placeholder={target.displayName}
        // The chosen card leads back to the choice, as the back button does.
        onTap={() => {
          // Resetting during an operation would clear the busy flags while the engine still works,
          // and the late result would then be written into the fresh state.
          if (!busy) tool.resetResults(false);
        }}
      />
    );
    // The log sits beside the controls when wide; in the narrow column it is shorter and comes
    // between the button and the results.
    body = wide ? (
      <ToolPage icon={<BuildRounded />} title={l10n.checkAndRepair} showHeader={false} maxWidth={1040}>
        <ToolTwoPane
          primary={
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {tile}
              <ToolPanel>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  {action}
                  {resultBlock}
                </Box>
              </ToolPanel>
            </Box>
          }
          secondary={log(420)}
        />
      </ToolPage>
    ) : (
      <NarrowColumn>
        {tile}
        {action}
        {log(180)}
        {resultBlock}
      </NarrowColumn>
    );
  }
  // With a target chosen, back returns to the chooser, and the reset also drops the passwords the
  // notifier kept for a following repair.
  return (
    <ToolScaffold
      testId="container-repair"
      title={l10n.checkAndRepair}
      onBack={target === null ? null : () => tool.resetResults(false)}
      backDisabled={busy}
      body={body}
    />
  );
}

/**
 * Severities other than critical and warning fall through to the information icon. An issue with
 * an empty path shows its message alone.
 */
function IssueRow({ issue, first }: { issue: FolderVaultIssue; first: boolean }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 1, borderTop: first ? 0 : 1, borderColor: 'divider' }}>
      {issue.severity === FolderVaultIssueSeverity.critical ? (
        <ErrorRounded color="error" fontSize="small" />
      ) : issue.severity === FolderVaultIssueSeverity.warning ? (
        <WarningRounded fontSize="small" />
      ) : (
        <InfoRounded fontSize="small" />
      )}
      <Box>
        {issue.path !== '' && (
          <Typography sx={{ fontFamily: 'monospace', fontWeight: 600, fontSize: 12 }}>
            {issue.path}
          </Typography>
        )}
        <Typography variant="body2">{issue.message}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Closes with the typed text, or without a value on cancel, which the screen's prompt turns into
 * null. An empty text is passed on as it is; the notifier's repair steps treat it like a cancel.
 * The text lives in this dialog's own state, so a repeated request after a refused password starts
 * with an empty field.
 */
function RepairPasswordDialog({ modal, vaultName }: { modal: ModalHandle<string>; vaultName: string }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const [obscured, setObscured] = useState(true);
  return (
    <Box data-testid="repair-password">
      <DialogTitle>{l10n.repairPasswordTitle(vaultName)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={l10n.password}
          autoComplete="new-password"
          type={obscured ? 'password' : 'text'}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter submits the same text as the OK button; the field is in no form of this
            // component that would do so.
            if (event.key === 'Enter') {
              event.preventDefault();
              modal.close(text);
            }
          }}
          slotProps={{
            input: {
              endAdornment: (
                <PasswordVisibilityToggle obscured={obscured} onPressed={() => setObscured(!obscured)} />
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={() => modal.close(text)}>
          {l10n.okAction}
        </Button>
      </DialogActions>
    </Box>
  );
}
