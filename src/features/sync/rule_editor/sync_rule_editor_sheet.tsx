/**
 * The page on which the sync rule of one vault folder is created, changed or removed, with this
 * device's target and daily run. The rules file and the binding are read once when the page opens;
 * a save or a removal writes from that copy and closes the page. The rule's last run follows the
 * runs that end while the page is shown.
 */
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SyncDisabledRounded from '@mui/icons-material/SyncDisabledRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { formatTimeOfDay } from '../../../base/utils/format/format_compact_timestamp';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner, InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { ArrowBackRounded, ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { CompactSwitchListTile, OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { ContainerFormat } from '../../../models/containers/container_format';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../models/containers/read_only_refusal';
import type { SyncConfig } from '../domain/sync_config';
import { normalizeSyncPath } from '../domain/sync_path';
import type { SyncDirection, SyncRule } from '../domain/sync_rule';
import type { SyncRuleProblem } from '../domain/sync_rule_validation';
import { syncLocationKindIcon, vaultSyncTargetKindOf } from '../location_picker/vault_sync_location_picker';
import type { SyncRunRecord } from '../services/sync_vault_session';
import { loadSyncRuleEditor, removeSyncRule, saveSyncRule } from './sync_rule_editor_actions';
import {
  confirmExactAlarms,
  confirmExportDelete,
  confirmRemoveRule,
  confirmScheduledRun,
  confirmStorageRootImport,
  pickScheduledTime,
} from './sync_rule_editor_dialogs';
import type { SyncRuleEditorServices } from './sync_rule_editor_services';
import { conflictOptions, directionOptions, problemMessage } from './sync_rule_editor_texts';
import { isFormDirty, type SyncRuleForm, saveRunsNow, targetTitle } from './sync_rule_form';
import { SyncRuleLastRun } from './sync_rule_last_run';

/**
 * container, vaultPath and services are dependencies of the effect that loads the rules. A caller
 * that passes a new container or services object while the page is open makes it load again, which
 * replaces the form and drops unsaved edits.
 */
export interface SyncRuleEditorSheetProps {
  readonly container: MountedContainer;
  /** The folder inside the vault; "" for the vault root. */
  readonly vaultPath: string;
  /**
   * Only for display under the title, and left out when empty. The rule is looked up and saved by
   * vaultPath.
   */
  readonly folderLabel: string;
  readonly services: SyncRuleEditorServices;
}

/**
 * What was read when the page opened. Edits never change it, so it serves both as the base a save
 * writes from and as the state the form is compared with.
 */
interface Loaded {
  readonly config: SyncConfig;
  /**
   * Null when the folder has no rule yet. The page then shows neither the last run nor the removal
   * button.
   */
  readonly existingRule: SyncRule | null;
  /**
   * The baseline for the form: isFormDirty and saveRunsNow compare the current fields with it.
   */
  readonly loaded: SyncRuleForm;
}

/**
 * Facts about the chosen target that the form does not hold. They have to change together with the
 * form's targetUri, which is why loading and pickTarget set both.
 */
interface TargetState {
  readonly icon: ReactNode;
  /**
   * Reported by the load and shown as an error below the target. Picking a target clears it.
   */
  readonly bindingMissing: boolean;
  /**
   * True for the whole device storage, not for a folder in it. Together with an import that
   * deletes its sources it calls for an extra confirmation.
   */
  readonly isStorageRoot: boolean;
  /** Whether the chosen target keeps what it is sent encrypted; unknown until one is picked. */
  readonly encrypted: boolean | null;
}

/**
 * Goes through three states: an error if the load failed, a spinner until it is done, then the
 * form. Edits stay in the form state until save hands them to saveSyncRule; dialogs and platform
 * questions are awaited in the handlers.
 */
export function SyncRuleEditorSheet({
  container,
  vaultPath,
  folderLabel,
  services,
}: SyncRuleEditorSheetProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const toasts = useToastContext();
  // Tells code that resumes after an await whether the page is still there. Without the check a
  // late answer could show a toast or pop the navigator after the user has left, and so close some
  // other page.
  const shown = useRef(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [data, setData] = useState<Loaded | null>(null);
  const [form, setForm] = useState<SyncRuleForm | null>(null);
  // The null in encrypted is a state of its own: the warning about unencrypted copies needs a
  // definite false, while the note on item files shows for anything but true.
  const [target, setTarget] = useState<TargetState>({
    icon: <FolderOpenRounded />,
    bindingMissing: false,
    isStorageRoot: false,
    encrypted: null,
  });
  // The reason the last save was refused, shown below the form until a target is picked or a later
  // refusal replaces it.
  const [problem, setProblem] = useState<SyncRuleProblem | null>(null);
  const [lastRun, setLastRun] = useState<SyncRunRecord | null>(null);
  // Blocks a second save or removal while one is under way. It is reset after a refusal or failure
  // only, since success closes the page.
  const [saving, setSaving] = useState(false);
  const [automationReady, setAutomationReady] = useState(false);
  // Remembers that the user agreed to delete files from the storage root, so one answer covers
  // both the choice and the save. It is a ref because save must see the value at once and nothing
  // on the page displays it.
  const storageRootConfirmed = useRef(false);
  const deps = services.deps;

  useEffect(() => {
    // Set on each run of the effect, because the cleanup sets it to false and the effect runs
    // again when a dependency changes.
    shown.current = true;
    loadSyncRuleEditor(deps, container, vaultPath).then(
      (load) => {
        // A load that finishes after the page has gone is dropped.
        if (!shown.current) return;
        setData({
          config: load.config,
          existingRule: load.existingRule,
          loaded: load.loaded,
        });
        setForm(load.form);
        setLastRun(load.lastRun);
        const targetUri = load.form.targetUri;
        // A saved rule holds the target's uri but no location object, so encryption is judged from
        // the uri here. An empty uri means no target yet and leaves the answer open as null.
        setTarget((t) => ({
          ...t,
          bindingMissing: load.bindingMissing,
          isStorageRoot: load.targetIsStorageRoot,
          encrypted: targetUri === '' ? null : services.isVaultUri(targetUri),
        }));
        setAutomationReady(load.automationReady);
      },
      () => {
        // Any rejection of the load ends here. data and form stay null, so no save can write over
        // rules that could not be read.
        if (shown.current) setLoadFailed(true);
      },
    );
    return () => {
      shown.current = false;
    };
  }, [deps, services, container, vaultPath]);

  // A run that ends while the page is shown is shown at once.
  const ruleId = data?.existingRule?.id ?? null;
  useEffect(() => {
    const coordinator = deps.coordinator;
    if (coordinator === null || ruleId === null) return;
    // The callback asks for this rule's record afresh, so it does no harm when the run that ended
    // was another rule's. The return value of onRunRecorded is the effect's cleanup and ends the
    // subscription.
    return coordinator.onRunRecorded(() => setLastRun(coordinator.lastRun(container, ruleId)));
  }, [deps, container, ruleId]);

  const toast = (message: string, tone: AppBannerTone) => showAppToast(toasts, message, { tone });
  // Merges into the newest form, not the one of the render that created the handler. A field
  // edited while a dialog was open is kept when the handler then applies its own change.
  const update = (changes: Partial<SyncRuleForm>) => setForm((f) => (f ? { ...f, ...changes } : f));
  // Handlers that await keep the form of the render they were created in. This ref is refreshed on
  // every render, so save and pickTarget can read the fields as they stand after a dialog or the
  // picker has closed.
  const latest = useRef(form);
  latest.current = form;

  // The app bar and scroll area shared by all three states, so the way back also works while
  // loading and after an error. With unsaved changes the bottom padding grows, so the last entry
  // can be scrolled clear of the floating save button.
  const frame = (body: ReactNode, action: ReactNode = null, dirty = false) => (
    <Box data-testid="sync-rule-editor" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={l10n.back} onClick={() => navigator.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }} noWrap>
              {l10n.autoSync}
            </Typography>
            {folderLabel !== '' && (
              <Typography
                variant="body2"
                color="text.secondary"
                sx={{
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {folderLabel}
              </Typography>
            )}
          </Box>
          {action}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 800, mx: 'auto', px: 2, pt: 1.5, pb: dirty ? 12 : 3 }}>{body}</Box>
      </Box>
    </Box>
  );

  // Checked before the spinner: after a failed load data is still null, and the page would
  // otherwise seem to load forever.
  if (loadFailed) return frame(<InlineErrorBanner message={l10n.thisVaultsAutoSyncSettings} />);
  if (data === null || form === null) {
    return frame(
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress />
      </Box>,
    );
  }

  const { config, existingRule, loaded } = data;
  const readOnly = container.readOnly;
  const canSave = !readOnly && !saving;
  // Decides whether the floating save button is in view. The third argument tells isFormDirty that
  // there is no stored rule yet.
  const dirty = isFormDirty(form, loaded, existingRule === null);

  // Both save buttons end here and differ only in runNow. The order is guard, confirmation, write,
  // then a message and closing the page; a refusal or failure keeps the page open with the edits
  // intact.
  const save = async (runNow: boolean) => {
    const current = latest.current;
    if (current === null || readOnly || saving) return;
    // All four conditions have to hold. Importing from /storage with an empty sub-path and
    // deletion on needs the question; the same rule with DCIM/Camera as its sub-path does not.
    const rootImport =
      current.direction === 'targetToVault' &&
      target.isStorageRoot &&
      current.targetSubPath === '' &&
      current.deleteSourceAfterImport;
    // Asks only if the user has not agreed on this page already. A rule loaded with deletion
    // switched on gets here without an answer, because its switch was never touched. Declining
    // returns before saving is set, so the buttons stay usable.
    if (rootImport && !storageRootConfirmed.current) {
      if (!(await confirmStorageRootImport(navigator, l10n)) || !shown.current) return;
      storageRootConfirmed.current = true;
    }
    if (!shown.current) return;
    setSaving(true);
    // Writes from the config read at opening and the newest form. stillShown is passed as a
    // function, so that the page's state can be asked at any point during the save rather than
    // once at its start.
    const outcome = await saveSyncRule(deps, {
      container,
      vaultPath,
      config,
      existingRule,
      form: current,
      runNow,
      stillShown: () => shown.current,
    });
    // If the user left during the write, its outcome is neither announced nor followed by a pop,
    // which would hit whatever page is on top by then.
    if (!shown.current) return;
    // A refusal is about the rule's content and stays on the page as a banner, while a failed
    // write is only a passing toast. Both release the buttons.
    if (outcome.kind === 'refused') {
      setSaving(false);
      setProblem(outcome.problem);
      return;
    }
    if (outcome.kind === 'failed') {
      setSaving(false);
      toast(l10n.folderSyncSaveFailed, AppBannerTone.error);
      return;
    }
    let message = outcome.scheduleFailed
      ? l10n.ruleSavedButScheduledSync
      : current.scheduledRun
        ? l10n.ruleAndDailyScheduleSaved
        : l10n.autoSyncSaved;
    let tone = outcome.scheduleFailed ? AppBannerTone.warning : AppBannerTone.success;
    // A definite true or false from the run replaces the message about the schedule. Any other
    // value leaves that message standing.
    if (outcome.runStarted === true) message = l10n.syncStarted;
    if (outcome.runStarted === false) {
      message = l10n.folderSyncUnavailable;
      tone = AppBannerTone.warning;
    }
    toast(message, tone);
    navigator.pop();
  };

  // Asks first, then removes the rule. Success closes the page; failure keeps it open and lets the
  // user try again.
  const remove = async () => {
    if (existingRule === null || readOnly || saving) return;
    if (!(await confirmRemoveRule(navigator, l10n)) || !shown.current) return;
    setSaving(true);
    const removed = await removeSyncRule(deps, container, config, existingRule, form);
    if (!shown.current) return;
    if (removed) {
      toast(l10n.autoSyncRemoved, AppBannerTone.info);
      navigator.pop();
    } else {
      setSaving(false);
      toast(l10n.folderSyncSaveFailed, AppBannerTone.error);
    }
  };

  // Replaces the target in one step after all checks have passed. Backing out, a folder that holds
  // a vault, or a declined confirmation leaves the former target untouched.
  const pickTarget = async () => {
    if (saving) return;
    const side = await services.pickLocation(navigator, l10n.syncTarget);
    if (side === null || !shown.current) return;
    const subPath = normalizeSyncPath(side.path);
    // The path is normalized before it is compared, so different spellings of the root do not slip
    // past the check for an empty sub-path.
    const isStorageRoot = side.location.volId === -1 && subPath === '';
    const kind = vaultSyncTargetKindOf(side.location);
    // Only a side that is not itself a vault is searched for vault data. Syncing with such a
    // folder would mix plain files with encrypted ones, so a hit ends the pick and the toast
    // points to the vault list.
    if (kind !== 'vault') {
      const hit = await services.detectFolderVault(side.location, subPath);
      if (!shown.current) return;
      if (hit) {
        toast(l10n.thisFolderHoldsVaultsEncrypted, AppBannerTone.error);
        return;
      }
    }
    // Read after the picker and the search, because the answer depends on the direction and
    // deletion chosen by now.
    const current = latest.current;
    const needsConfirm =
      isStorageRoot && current?.direction === 'targetToVault' && current.deleteSourceAfterImport;
    // The question comes before the form changes, so declining needs nothing undone.
    if (needsConfirm && !(await confirmStorageRootImport(navigator, l10n))) return;
    if (!shown.current) return;
    // Written on every pick, not just after a question: agreement given for an earlier target must
    // not carry over to the new one. The comparison with true also covers undefined, which a
    // missing form would give.
    storageRootConfirmed.current = needsConfirm === true;
    // The display name is the last part of the path, so DCIM/Camera becomes Camera. At the root
    // the path is empty and the location's own name is used.
    update({
      targetUri: side.location.uri,
      targetSubPath: subPath,
      targetDisplayName: subPath !== '' ? (subPath.split('/').pop() ?? subPath) : side.location.displayName,
    });
    // Here the location itself is at hand, so its kind and format decide: device storage and a
    // container of plain format both count as unencrypted.
    setTarget({
      icon: syncLocationKindIcon(kind),
      bindingMissing: false,
      isStorageRoot,
      encrypted: !side.location.isLocalStorage && side.location.format !== ContainerFormat.plain,
    });
    // A refusal shown for the former target may no longer hold. The next save judges the rule
    // anew.
    setProblem(null);
  };

  // Deleting sources means something different in each direction, files of the vault on export and
  // files of the target on import. A change therefore switches it off and forgets the agreement;
  // two-way sync does not offer the switch at all.
  const setDirection = (direction: SyncDirection) => {
    if (direction === form.direction) return;
    storageRootConfirmed.current = false;
    update({ direction, deleteSourceAfterImport: false });
  };

  // Switching deletion on may need a confirmation first; switching it off never does. Declining
  // leaves the form as it was, so the switch stays off.
  const setDeleteSource = async (value: boolean) => {
    if (value && form.direction === 'vaultToTarget' && !(await confirmExportDelete(navigator, l10n))) return;
    if (value && form.direction === 'targetToVault' && target.isStorageRoot) {
      if (!(await confirmStorageRootImport(navigator, l10n))) return;
      // Recorded so that save does not repeat the question for the same choice.
      storageRootConfirmed.current = true;
    }
    // Switching deletion off withdraws the agreement, so switching it on again at the storage root
    // asks once more.
    if (!value) storageRootConfirmed.current = false;
    if (!shown.current) return;
    // Deleting sources and copying deletions exclude each other, so switching the first on clears
    // the second. Switching it off again does not bring the second back.
    update(
      value ? { deleteSourceAfterImport: true, deleteOrphans: false } : { deleteSourceAfterImport: false },
    );
  };

  const openAutomationSettings = async () => {
    await services.openAutomationSettings(navigator, container);
    if (!shown.current) return;
    // Access may have been granted or withdrawn in the settings, so it is asked again on return. A
    // failed query counts as no access.
    const ready = await deps.automationReady(container.uri).catch(() => false);
    if (shown.current) setAutomationReady(ready);
  };

  // The switch goes on only at the end of a chain: background access, notifications, the user's
  // confirmation, then exact alarms. Each missing step ends the attempt with the form unchanged.
  // Switching off needs none of this.
  const setScheduledRun = async (value: boolean) => {
    if (!value) return update({ scheduledRun: false });
    if (!automationReady) return void (await openAutomationSettings());
    const lifecycle = services.permissions;
    // A rejected request is treated like a refusal, so the user gets the same hint about
    // notifications.
    const granted = await lifecycle.requestNotificationPermission().catch(() => false);
    if (!shown.current) return;
    if (!granted) return toast(l10n.allowNotificationsSoAndroidCan, AppBannerTone.warning);
    if (!(await confirmScheduledRun(navigator, l10n)) || !shown.current) return;
    // The last condition. Only when exact alarms are already allowed does the form change.
    if (await lifecycle.canScheduleExactAlarms().catch(() => false)) {
      if (shown.current) update({ scheduledRun: true });
      return;
    }
    if (!shown.current || !(await confirmExactAlarms(navigator, l10n))) return;
    // Going to the alarm settings does not switch the daily run on. The user comes back to a
    // switch that is still off and turns it on again, and the check above then decides. A toast
    // appears only if the settings could not be opened.
    const opened = await lifecycle.requestExactAlarmAccess().catch(() => false);
    if (!opened && shown.current) toast(l10n.couldntOpenAndroidAlarmSettings, AppBannerTone.warning);
  };

  // The time is kept as minutes after midnight, so 1230 is shown as 20:30 in the app language's
  // style (1230 / 60 gives 20, remainder 30). Null from the picker keeps the former time.
  const chooseTime = async () => {
    const minutes = await pickScheduledTime(navigator, form.scheduledTimeMinutes);
    if (minutes !== null && shown.current) update({ scheduledTimeMinutes: minutes });
  };

  // The switch for deleting sources is shown for one-way rules only, since in a two-way sync
  // neither side is the source.
  const oneWay = form.direction !== 'twoWay';
  // Goes to the floating save button, which may save without running. The button in the app bar
  // asks for a run regardless.
  const runNowOnSave = saveRunsNow(form, loaded, existingRule);
  // Times on this sheet are written one way, the app language's.
  const timeText = formatTimeOfDay(
    new Date(2000, 0, 1, Math.floor(form.scheduledTimeMinutes / 60), form.scheduledTimeMinutes % 60),
    l10n.localeName,
  );

  const body = (
    <>
      <Typography color="text.secondary" sx={{ px: 1.5 }}>
        {l10n.folderSyncDescription}
      </Typography>
      {readOnly && (
        <Box sx={{ pt: 1.5 }}>
          <InlineBanner
            message={readOnlyRefusal(container, l10n, l10n.thisVaultIsReadOnly4)}
            tone={AppBannerTone.warning}
          />
        </Box>
      )}
      {config.damagedRules.length > 0 && (
        <Box data-testid="sync-rules-damaged" sx={{ pt: 1.5 }}>
          <InlineBanner message={l10n.syncRulesUnreadableKept} tone={AppBannerTone.warning} />
        </Box>
      )}
      <SectionHeader title={l10n.syncWith} />
      <SectionCard>
        <Box key="target">
          <ListItemButton data-testid="sync-rule-target" onClick={() => void pickTarget()}>
            <ListItemIcon sx={{ color: 'primary.main' }}>{target.icon}</ListItemIcon>
            <ListItemText
              primary={form.targetUri !== '' ? targetTitle(form) : l10n.folderSyncChooseFolder}
              secondary={form.targetUri !== '' && form.targetSubPath !== '' ? form.targetSubPath : null}
            />
            <ChevronRightRounded color="action" />
          </ListItemButton>
          {target.bindingMissing && (
            <Typography variant="body2" color="error" sx={{ px: 2, pb: 1.5 }}>
              {l10n.thisRuleWasSetUp}
            </Typography>
          )}
          {target.encrypted === false && form.direction !== 'targetToVault' && (
            <Box data-testid="sync-rule-unencrypted-copies" sx={{ px: 2, pb: 1.5 }}>
              <InlineBanner
                message={l10n.syncUnencryptedCopyWarning(targetTitle(form))}
                tone={AppBannerTone.warning}
              />
            </Box>
          )}
          {target.encrypted !== true && (
            <Typography
              data-testid="sync-rule-items-stay-encrypted"
              variant="body2"
              color="text.secondary"
              sx={{ px: 2, pb: 1.5 }}
            >
              {l10n.syncItemFilesStayEncrypted}
            </Typography>
          )}
        </Box>
      </SectionCard>
      <SectionHeader title={l10n.folderSyncDirection} />
      <SectionCard>
        <OptionPickerTile
          key="direction"
          title={l10n.folderSyncDirection}
          value={form.direction}
          options={directionOptions(l10n)}
          onChanged={setDirection}
        />
        <OptionPickerTile
          key="conflict"
          title={l10n.ifBothSidesChangedFile}
          value={form.conflictStrategy}
          options={conflictOptions(l10n)}
          onChanged={(conflictStrategy) => update({ conflictStrategy })}
        />
      </SectionCard>
      <SectionHeader title={l10n.optionsLabel} />
      <SectionCard>
        <CompactSwitchListTile
          key="unlock"
          title={l10n.syncWhenVaultIsUnlocked}
          value={form.autoSyncOnUnlock}
          onChanged={(autoSyncOnUnlock) => update({ autoSyncOnUnlock })}
        />
        <CompactSwitchListTile
          key="live"
          title={l10n.keepInSyncWhileUnlocked}
          subtitle={l10n.checksForChangesPeriodicallyWhile}
          value={form.liveWatch}
          onChanged={(liveWatch) => update({ liveWatch })}
        />
        <CompactSwitchListTile
          key="scheduled"
          title={l10n.runDailyWhileVaultIs}
          subtitle={automationReady ? l10n.runsInBackgroundWhenApp : l10n.requiresFullAutomationAccessAnd}
          value={form.scheduledRun}
          onChanged={saving ? undefined : (value) => void setScheduledRun(value)}
        />
        {form.scheduledRun && (
          <Box key="time" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
            <ScheduleRounded color="action" />
            <Box sx={{ flex: 1 }}>
              <Typography>{l10n.dailyRunTime}</Typography>
              <Typography variant="body2" color="text.secondary">
                {l10n.deviceLocalTime}
              </Typography>
            </Box>
            <Button disabled={saving} onClick={() => void chooseTime()}>
              {timeText}
            </Button>
          </Box>
        )}
        {!automationReady && (
          <Box key="automation" sx={{ px: 1, py: 0.5 }}>
            <Button disabled={saving} onClick={() => void openAutomationSettings()}>
              {l10n.setUpBackgroundAccess}
            </Button>
          </Box>
        )}
        <CompactSwitchListTile
          key="orphans"
          title={l10n.copyDeletionsToo}
          subtitle={form.deleteSourceAfterImport ? l10n.notUsedWhileSourceFiles : l10n.deletingFileOnOneSide}
          value={form.deleteOrphans && !form.deleteSourceAfterImport}
          onChanged={form.deleteSourceAfterImport ? undefined : (deleteOrphans) => update({ deleteOrphans })}
        />
        {oneWay && (
          <CompactSwitchListTile
            key="source"
            title={
              form.direction === 'vaultToTarget'
                ? l10n.deleteVaultFilesAfterExport
                : l10n.deleteSourceFilesAfterImport
            }
            subtitle={form.direction === 'vaultToTarget' ? l10n.vaultToFolderOnly : l10n.folderToVaultOnly}
            value={form.deleteSourceAfterImport}
            onChanged={(value) => void setDeleteSource(value)}
          />
        )}
        <PatternField
          key="include"
          label={l10n.onlySyncItemsMatching}
          hint={l10n.leaveEmptyToSyncEverything}
          value={form.includeText}
          onChange={(includeText) => update({ includeText })}
        />
        <PatternField
          key="ignore"
          label={l10n.skipFilesAndFoldersMatching}
          hint={l10n.onePatternPerLine}
          value={form.ignoreText}
          onChange={(ignoreText) => update({ ignoreText })}
        />
      </SectionCard>
      {existingRule !== null && (
        <Box sx={{ pt: 2 }}>
          <SectionCard>
            <SyncRuleLastRun key="last" rule={existingRule} run={lastRun} vault={container} />
          </SectionCard>
        </Box>
      )}
      {problem !== null && (
        <Box sx={{ pt: 2 }}>
          <InlineErrorBanner message={problemMessage(l10n, problem)} />
        </Box>
      )}
      {existingRule !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
          <Button
            color="error"
            startIcon={<SyncDisabledRounded />}
            disabled={readOnly || saving}
            onClick={() => void remove()}
          >
            {l10n.removeAutoSync2}
          </Button>
        </Box>
      )}
    </>
  );

  // Needs no unsaved changes: on an untouched rule it saves the form as it stands and starts a
  // run. It is disabled only while saving or in a read-only vault.
  const action = (
    <Button
      size="small"
      variant="contained"
      startIcon={<SyncRounded />}
      disabled={!canSave}
      onClick={() => void save(true)}
    >
      {l10n.syncNow2}
    </Button>
  );

  // The save button floats above the scrolling form and stays mounted, so that it can slide in and
  // out. At -80 its 52 pixels lie wholly below the edge, where the hidden overflow clips them.
  // Without changes it also leaves the tab order, takes no pointer events and is hidden from
  // screen readers.
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {frame(body, action, dirty)}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          px: 2,
          bottom: dirty ? 16 : -80,
          transition: 'bottom 250ms cubic-bezier(0.33, 1, 0.68, 1)',
          pointerEvents: dirty ? 'auto' : 'none',
        }}
      >
        <Button
          data-testid="sync-rule-save"
          variant="contained"
          disabled={!canSave}
          tabIndex={dirty ? 0 : -1}
          aria-hidden={!dirty}
          onClick={() => void save(runNowOnSave)}
          startIcon={saving ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <SaveRounded />}
          sx={{
            width: '100%',
            maxWidth: 400,
            height: 52,
            borderRadius: '28px',
            fontWeight: 700,
            boxShadow: 3,
          }}
        >
          {l10n.save}
        </Button>
      </Box>
    </Box>
  );
}

/** One glob per line. */
function PatternField(props: {
  label: string;
  hint: string;
  /**
   * The raw text with its line breaks, kept by the sheet's form. The field holds no state of its
   * own, so the two pattern lists cannot drift from what is saved.
   */
  value: string;
  /**
   * Called on every keystroke with the whole text. Nothing is trimmed or split here, so half-typed
   * patterns and blank lines stay as the user wrote them.
   */
  onChange: (text: string) => void;
}) {
  return (
    <Box sx={{ p: 2 }}>
      <TextField
        fullWidth
        multiline
        minRows={2}
        label={props.label}
        helperText={props.hint}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </Box>
  );
}
