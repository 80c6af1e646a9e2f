/**
 * The hash verifier's page: compute digests of chosen files, verify files against a manifest, or
 * work on a whole open vault. All state is the notifier's; the page picks files, copies digests and
 * saves exported manifests.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderRounded from '@mui/icons-material/FolderRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { InlineBanner, InlineErrorBanner } from '../../../../kit/widgets/feedback/inline_banner';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import { ToolModeSwitcher, ToolPage, ToolTwoPane } from '../../../../kit/widgets/layout/tool_page_kit';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultHashApiProvider,
} from '../../../../services/providers/engine_providers';
import { systemClipboard } from '../../../../services/signals/platform_clipboard';
import type { HashAlgorithm } from '../../manifests/hash_algorithm';
import {
  ByteProgress,
  NarrowColumn,
  ToolScaffold,
  useShownRef,
  useToolNotifier,
} from '../../widgets/tool_page_parts';
import { HashVerifier } from '../hash_verifier_controller';
import { type HashComputeResult, HashOperationPhase } from '../models/hash_operation';
import {
  HashVerifierMode,
  type HashVerifierState,
  HashVerifierVaultAction,
  hashSourceKey,
  initialHashVerifierState,
  isHashVerifierBusy,
  unmatchedCandidates,
} from '../models/hash_verifier_state';
import { HashVerifierService } from '../services/hash_verifier_service';
import { exportManifestResults, type FileToolHost, pickFileSources } from './file_source_picking';
import { startSourceOf } from './hash_start_args';
import { HashVaultMode } from './hash_vault_mode';
import { AlgorithmChips, ExportRow, roundedBox, SourceRow, VerifyResults } from './hash_verifier_cards';

const wideWindow = 600;

export interface HashVerifierScreenProps {
  readonly mounted: ValueSignal<readonly MountedContainer[]>;
  readonly local: ValueSignal<MountedContainer | null>;
  readonly initialArgs: Readonly<Record<string, unknown>> | null;
  readonly argsVersion: number;
}

function createHashVerifier(store: { get: ReturnType<typeof useStore>['get'] }): HashVerifier {
  return new HashVerifier(
    new HashVerifierService(
      store.get(vaultHashApiProvider),
      store.get(vaultFileIoApiProvider),
      store.get(vaultEngineEventsProvider),
    ),
  );
}

export function HashVerifierScreen(props: HashVerifierScreenProps) {
  const l10n = useL10n();
  const store = useStore();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const sheet = useAdaptiveSheetContext();
  const wide = useMediaSize().width >= wideWindow;
  const open = useValueSignal(props.mounted);
  const local = useValueSignal(props.local);
  const [verifier, state] = useToolNotifier(createHashVerifier, initialHashVerifierState);
  const shown = useShownRef();
  const openRef = useRef(open);
  openRef.current = open;

  const host: FileToolHost = useMemo(
    () => ({
      store,
      l10n,
      sheet,
      navigator,
      toasts,
      openVaults: () => openRef.current,
      isShown: () => shown.current,
    }),
    [store, l10n, sheet, navigator, toasts, shown.current],
  );

  // Start arguments: applied after the first frame, and again for a new version or map.
  const applied = useRef<{ args: unknown; version: number } | null>(null);
  useEffect(() => {
    if (verifier === null) return;
    const previous = applied.current;
    if (previous && previous.args === props.initialArgs && previous.version === props.argsVersion) return;
    applied.current = { args: props.initialArgs, version: props.argsVersion };
    const frame = requestAnimationFrame(() => {
      const containers = local === null ? openRef.current : [...openRef.current, local];
      const source = startSourceOf(props.initialArgs, containers);
      if (source === null || !verifier.isAlive) return;
      verifier.setVaultAction(null);
      verifier.setMode(HashVerifierMode.compute);
      verifier.addComputeSources([source]);
    });
    return () => cancelAnimationFrame(frame);
  }, [verifier, props.initialArgs, props.argsVersion, local]);

  const busy = isHashVerifierBusy(state);
  const run = (label: string, work: () => Promise<unknown>) =>
    void work().catch((e) => logSwallowed(label, e));
  const addSources = (target: 'compute' | 'verify') =>
    run('addSources', async () => {
      const picked = await pickFileSources(host);
      if (picked.length === 0 || !shown.current || !verifier) return;
      if (target === 'compute') verifier.addComputeSources(picked);
      else verifier.addVerifyCandidates(picked);
    });
  const pickManifest = () =>
    run('pickManifest', async () => {
      const picked = await pickFileSources(host);
      const first = picked[0];
      if (first && shown.current && verifier) await verifier.loadManifest(first, l10n);
    });
  const autoAdd = () =>
    run('autoAddFromManifestFolder', async () => {
      const added = await verifier?.autoAddFromManifestFolder();
      if (added != null && shown.current) {
        showAppToast(toasts, l10n.vaultCheckFilesAdded(added), { tone: AppBannerTone.success });
      }
    });
  const copyDigest = (digest: string) =>
    run('copyDigest', async () => {
      await systemClipboard.setText(digest);
      if (shown.current)
        showAppToast(toasts, l10n.hashVerifierCopiedToClipboard, { tone: AppBannerTone.success });
    });
  const exportResults = (
    results: readonly HashComputeResult[],
    algorithm: HashAlgorithm,
    keepFolders: boolean,
  ) =>
    run('exportManifestResults', () =>
      exportManifestResults(
        host,
        results.filter((r) => r.hashes.has(algorithm)),
        algorithm,
        keepFolders,
      ),
    );

  if (verifier === null) return null;
  const vaultOpen = state.mode === HashVerifierMode.vault && state.vaultAction !== null;
  const vaultRunning =
    state.vaultProgress.phase === HashOperationPhase.scanning ||
    state.vaultProgress.phase === HashOperationPhase.hashing;
  const title = vaultOpen
    ? state.vaultAction === HashVerifierVaultAction.compute
      ? l10n.hashComputeEntireVault
      : l10n.hashVerifyEntireVault
    : l10n.checksumVerifier;
  const modes = [
    { value: HashVerifierMode.compute, icon: <TagRounded />, label: l10n.hashComputeMode },
    { value: HashVerifierMode.verify, icon: <ChecklistRounded />, label: l10n.hashVerifyMode },
    { value: HashVerifierMode.vault, icon: <LockOpenRounded />, label: l10n.hashVaultLabel },
  ];
  const switcher = (expand: boolean) => (
    <ToolModeSwitcher
      items={modes}
      selected={state.mode}
      expand={expand}
      onChanged={busy ? undefined : (mode) => verifier.setMode(mode)}
    />
  );

  const pane = (primary: ReactNode, secondary: ReactNode) =>
    wide ? (
      <ToolTwoPane primary={primary} secondary={secondary} />
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {primary}
        {secondary}
      </Box>
    );

  let content: ReactNode;
  if (state.mode === HashVerifierMode.compute) {
    content = pane(
      <ComputeControls
        state={state}
        verifier={verifier}
        wide={wide}
        onAdd={() => addSources('compute')}
        onCopy={copyDigest}
      />,
      wide || (state.computeResults.size > 0 && !state.computeBusy) ? (
        <ComputeResults
          state={state}
          verifier={verifier}
          onCopy={copyDigest}
          onExport={() => exportResults([...state.computeResults.values()], state.exportAlgorithm, false)}
        />
      ) : null,
    );
  } else if (state.mode === HashVerifierMode.verify) {
    content = pane(
      <VerifyControls
        state={state}
        verifier={verifier}
        busy={busy}
        onPickManifest={pickManifest}
        onAutoAdd={autoAdd}
        onAddCandidates={() => addSources('verify')}
        wholeVault={false}
      />,
      <VerifyResults rows={state.rows} wide={wide} />,
    );
  } else {
    content = (
      <HashVaultMode
        state={state}
        verifier={verifier}
        open={open}
        wide={wide}
        verifyControls={
          <VerifyControls
            state={state}
            verifier={verifier}
            busy={busy}
            onPickManifest={pickManifest}
            onAutoAdd={autoAdd}
            onAddCandidates={() => addSources('verify')}
            wholeVault
          />
        }
        onExport={(results, algorithm) => exportResults(results, algorithm, true)}
      />
    );
  }

  const body = wide ? (
    <ToolPage
      icon={<TagRounded />}
      title={l10n.checksumVerifier}
      showHeader={!vaultOpen}
      modeSwitcher={switcher(false)}
      maxWidth={1040}
    >
      {content}
    </ToolPage>
  ) : (
    <NarrowColumn>
      {!vaultOpen && switcher(true)}
      {content}
    </NarrowColumn>
  );
  return (
    <ToolScaffold
      testId="hash-verifier"
      title={title}
      onBack={vaultOpen ? () => verifier.setVaultAction(null) : null}
      backDisabled={vaultRunning}
      body={body}
    />
  );
}

function ComputeControls({
  state,
  verifier,
  wide,
  onAdd,
  onCopy,
}: {
  state: HashVerifierState;
  verifier: HashVerifier;
  wide: boolean;
  onAdd: () => void;
  onCopy: (digest: string) => void;
}) {
  const l10n = useL10n();
  const count = state.computeSources.length;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AlgorithmChips
        selected={state.algorithms}
        disabled={state.computeBusy}
        onChanged={(a) => verifier.setAlgorithms(a)}
      />
      <Box sx={roundedBox} data-testid="hash-sources">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <DescriptionOutlined color="primary" />
          <Box sx={{ flex: 1 }}>
            <Typography variant="caption" color="text.secondary">
              {l10n.hashVerifierFilesToHash}
            </Typography>
            <Typography sx={{ fontWeight: 700 }}>{l10n.filesSelectedCount(count)}</Typography>
          </Box>
          <Button startIcon={<AddRounded />} disabled={state.computeBusy} onClick={onAdd}>
            {l10n.addFiles}
          </Button>
        </Box>
        {count > 0 && (
          <>
            <Box sx={{ borderTop: 1, borderColor: 'divider', my: 1 }} />
            <SourceRows
              state={state}
              verifier={verifier}
              onCopy={onCopy}
              withResults={false}
              maxHeight={wide ? 100 : 140}
            />
            <Box sx={{ textAlign: 'right' }}>
              <Button
                size="small"
                disabled={state.computeBusy}
                onClick={() => verifier.clearComputeSources()}
              >
                {l10n.clear}
              </Button>
            </Box>
          </>
        )}
      </Box>
      {state.computeBusy && count > 1 && (
        <Typography>{l10n.hashVerifierFileProgress(state.computeIndex, count)}</Typography>
      )}
      {state.computeBusy && <ByteProgress done={state.computeDone} total={state.computeTotal} />}
      {state.computeError && <InlineErrorBanner message={state.computeError} />}
      {state.computeBusy ? (
        <Button fullWidth variant="outlined" sx={{ minHeight: 46 }} onClick={() => verifier.cancelCompute()}>
          {l10n.cancel}
        </Button>
      ) : (
        <Button
          fullWidth
          variant="contained"
          data-testid="hash-compute"
          disabled={count === 0}
          onClick={() => void verifier.compute(l10n)}
        >
          {l10n.hashVerifierComputeHashes(count)}
        </Button>
      )}
    </Box>
  );
}

/** The compute sources, with their results once computed (only those that have one). */
function SourceRows({
  state,
  verifier,
  onCopy,
  withResults,
  maxHeight,
}: {
  state: HashVerifierState;
  verifier: HashVerifier;
  onCopy: (digest: string) => void;
  withResults: boolean;
  maxHeight: number;
}) {
  return (
    <Box sx={{ maxHeight, overflowY: 'auto' }}>
      {state.computeSources.map((source) => {
        const result = state.computeResults.get(hashSourceKey(source)) ?? null;
        if (withResults && result === null) return null;
        return (
          <SourceRow
            key={hashSourceKey(source)}
            source={source}
            result={withResults ? result : null}
            algorithms={state.algorithms}
            enabled={!state.computeBusy}
            onRemove={() => verifier.removeComputeSource(source)}
            onCopy={onCopy}
          />
        );
      })}
    </Box>
  );
}

function ComputeResults({
  state,
  verifier,
  onCopy,
  onExport,
}: {
  state: HashVerifierState;
  verifier: HashVerifier;
  onCopy: (digest: string) => void;
  onExport: () => void;
}) {
  const l10n = useL10n();
  if (state.computeResults.size === 0) {
    return state.computeBusy ? null : (
      <Box sx={{ ...roundedBox, textAlign: 'center', color: 'text.secondary' }}>
        {l10n.hashVerifierComputeHint}
      </Box>
    );
  }
  const canExport = [...state.computeResults.values()].some((r) => r.hashes.has(state.exportAlgorithm));
  return (
    <Box
      sx={{ ...roundedBox, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      data-testid="hash-results"
    >
      <Typography sx={{ fontWeight: 700 }}>
        {l10n.hashVerifierComputedHashes(state.computeResults.size)}
      </Typography>
      <SourceRows state={state} verifier={verifier} onCopy={onCopy} withResults maxHeight={300} />
      <ExportRow
        algorithms={state.algorithms}
        value={state.exportAlgorithm}
        canExport={canExport}
        onAlgorithm={(a) => verifier.setExportAlgorithm(a)}
        onExport={onExport}
      />
    </Box>
  );
}

export function VerifyControls({
  state,
  verifier,
  busy,
  onPickManifest,
  onAutoAdd,
  onAddCandidates,
  wholeVault,
}: {
  state: HashVerifierState;
  verifier: HashVerifier;
  busy: boolean;
  onPickManifest: () => void;
  onAutoAdd: () => void;
  onAddCandidates: () => void;
  /** The whole-vault verify: one button that lists the manifest's vault and verifies. */
  wholeVault: boolean;
}) {
  const l10n = useL10n();
  const manifest = state.manifestSource;
  const withCandidate = state.rows.filter((r) => r.candidate !== null).length;
  const extra = unmatchedCandidates(state).length;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        sx={{ ...roundedBox, display: 'flex', alignItems: 'center', gap: 1.5 }}
        data-testid="manifest-card"
      >
        <ChecklistRounded color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" color="text.secondary">
            {l10n.hashVerifierManifestFile}
          </Typography>
          <Typography sx={{ fontWeight: 700, wordBreak: 'break-word' }}>
            {manifest?.name ?? l10n.noFileSelected}
          </Typography>
          {manifest && (
            <Typography variant="caption">
              {l10n.hashVerifierEntryCount(state.manifestEntries.length)}
            </Typography>
          )}
        </Box>
        <Button disabled={busy} onClick={onPickManifest} data-testid="load-manifest">
          {manifest ? l10n.hashVerifierChangeManifest : l10n.hashVerifierLoadManifest}
        </Button>
      </Box>
      {manifest === null && <InlineBanner tone={AppBannerTone.info} message={l10n.loadManifestToBegin} />}
      {wholeVault && manifest !== null && !manifest.inVault && (
        <InlineBanner tone={AppBannerTone.warning} message={l10n.vaultCheckNeedsManifest} />
      )}
      {!wholeVault && manifest !== null && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {manifest.inVault && (
            <Button
              size="small"
              variant="outlined"
              startIcon={<FolderRounded />}
              disabled={busy}
              onClick={onAutoAdd}
            >
              {l10n.hashVerifierAddAllFromFolder}
            </Button>
          )}
          <Button
            size="small"
            variant="outlined"
            startIcon={<AddRounded />}
            disabled={busy}
            onClick={onAddCandidates}
          >
            {l10n.hashVerifierAddFilesToVerify}
          </Button>
        </Box>
      )}
      {state.verifyError && <InlineErrorBanner message={state.verifyError} />}
      {extra > 0 && <Typography variant="body2">{l10n.hashExtraFilesCount(extra)}</Typography>}
      {state.verifyBusy && withCandidate > 1 && (
        <Typography>{l10n.hashVerifyingFileProgress(state.verifyIndex, withCandidate)}</Typography>
      )}
      {state.verifyBusy && <ByteProgress done={state.verifyDone} total={state.verifyTotal} />}
      {state.verifyBusy ? (
        <Button fullWidth variant="outlined" sx={{ minHeight: 46 }} onClick={() => verifier.cancelVerify()}>
          {l10n.cancel}
        </Button>
      ) : wholeVault ? (
        <Button
          fullWidth
          variant="contained"
          disabled={!manifest?.inVault || state.loadingManifest}
          onClick={() => void verifier.verifyFromVault()}
        >
          {l10n.hashVerifyEntireVault}
        </Button>
      ) : (
        <Button
          fullWidth
          variant="contained"
          data-testid="verify-all"
          disabled={withCandidate === 0 || busy}
          onClick={() => void verifier.runVerify()}
        >
          {l10n.hashVerifierVerifyAll}
        </Button>
      )}
    </Box>
  );
}
