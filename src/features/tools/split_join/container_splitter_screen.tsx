/** The Split & Join page: the file, the folder, the part size or the joined name, progress and the run. */

import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import MergeRounded from '@mui/icons-material/MergeRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useCloseToolPage } from '../../../kit/widgets/layout/close_tool_page';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import {
  ToolModeSwitcher,
  ToolPage,
  ToolPanel,
  ToolTwoPane,
} from '../../../kit/widgets/layout/tool_page_kit';
import { ToolActionBar, ToolPickerTile } from '../../../kit/widgets/layout/tool_rows';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import { runWithLockSuppressed } from '../../lock';
import { containerToolServiceProvider } from '../container_service/container_tool_service';
import { ByteProgress, NarrowColumn, ToolScaffold, useShownRef } from '../widgets/tool_page_parts';
import {
  ChunkSizePreset,
  ContainerSplitter,
  chunkSizePresets,
  initialContainerSplitterState,
  SplitJoinMode,
} from './container_splitter';

const wideWindow = 600;

function createSplitter(store: Parameters<typeof runWithLockSuppressed>[0]): ContainerSplitter {
  const lifecycle = store.get(vaultLifecycleApiProvider);
  return new ContainerSplitter(store.get(containerToolServiceProvider), {
    pickContainer: () => runWithLockSuppressed(store, () => lifecycle.pickContainer()),
    pickExtractFolder: () => runWithLockSuppressed(store, () => lifecycle.pickExtractFolder()),
  });
}

export function ContainerSplitterScreen() {
  const l10n = useL10n();
  const toasts = useToastContext();
  const close = useCloseToolPage();
  const wide = useMediaSize().width >= wideWindow;
  const store = useStore();
  const [splitter, setSplitter] = useState<ContainerSplitter | null>(null);
  useEffect(() => {
    const created = createSplitter(store);
    setSplitter(created);
    return () => created.dispose();
  }, [store]);
  const state = useSnapshot(splitter) ?? initialContainerSplitterState;
  const [customSize, setCustomSize] = useState('');
  const [outputName, setOutputName] = useState('');
  const shown = useShownRef();
  if (splitter === null) return null;

  const act = (label: string, work: () => Promise<unknown>) => () =>
    void work().catch((e) => logSwallowed(label, e));
  const finish = (message: string) => (done: boolean) => {
    if (!done || !shown.current) return;
    close();
    showAppToast(toasts, message, { tone: AppBannerTone.success });
  };
  const runSplit = act('runSplit', () =>
    splitter.runSplit(customSize, l10n).then(finish(l10n.splitJoinContainerSplit)),
  );
  const runJoin = act('runJoin', () =>
    splitter.runJoin(l10n, outputName).then(finish(l10n.splitJoinFilesJoined)),
  );
  const pickFirstPart = act('pickFirstPart', async () => {
    const proposed = await splitter.pickFirstPart();
    if (proposed !== null && shown.current) setOutputName(proposed);
  });
  const busy = state.busy;
  const split = state.mode === SplitJoinMode.split;
  const none = () => {};

  const fileTile = (
    <ToolPickerTile
      icon={<DescriptionOutlined />}
      title={split ? l10n.splitSourceFile : l10n.joinFirstPart}
      selectedLabel={split ? state.source?.displayName : state.firstPart?.displayName}
      placeholder={l10n.noFileSelected}
      actionLabel={l10n.chooseFile}
      onTap={busy ? none : split ? act('pickSplitSource', () => splitter.pickSplitSource()) : pickFirstPart}
    />
  );
  const folderTile = (
    <ToolPickerTile
      icon={<FolderRounded />}
      title={l10n.destinationFolder}
      selectedLabel={split ? state.splitDestination?.name : state.joinDestination?.name}
      placeholder={l10n.noFolderSelected}
      actionLabel={l10n.chooseFolder}
      onTap={
        busy
          ? none
          : act('pickDestination', () =>
              split ? splitter.pickSplitDestination() : splitter.pickJoinDestination(),
            )
      }
    />
  );
  const presetLabels: Record<ChunkSizePreset, string> = {
    fourMb: l10n.chunkSize4Mb,
    cloud8mb: l10n.chunkSize8Mb,
    cloud32mb: l10n.chunkSize32Mb,
    cloud100mb: l10n.chunkSize100Mb,
    fat32_2gb: l10n.chunkSize2Gb,
    fourGb: l10n.chunkSize4Gb,
    custom: l10n.customLabel,
  };
  const sizeChoice = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chunkSizePresets.map((preset) => (
          <Chip
            key={preset}
            label={presetLabels[preset]}
            color={state.preset === preset ? 'primary' : 'default'}
            variant={state.preset === preset ? 'filled' : 'outlined'}
            disabled={busy}
            onClick={() => splitter.setPreset(preset)}
          />
        ))}
      </Box>
      {state.preset === ChunkSizePreset.custom && (
        <TextField
          label={l10n.customSizeMb}
          value={customSize}
          disabled={busy}
          onChange={(event) => setCustomSize(event.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <StraightenRounded />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
    </Box>
  );
  const nameField = (
    <TextField
      fullWidth
      label={l10n.outputFileName}
      value={outputName}
      disabled={busy}
      onChange={(event) => setOutputName(event.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <DriveFileRenameOutlineRounded />
            </InputAdornment>
          ),
        },
      }}
    />
  );
  const progress =
    state.progressTotal === null ? null : (
      <Box data-testid="split-join-progress">
        <ByteProgress done={state.progressDone ?? 0} total={state.progressTotal} />
      </Box>
    );
  const status =
    progress || state.error ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {progress}
        {state.error && <InlineErrorBanner message={state.error} />}
      </Box>
    ) : null;
  const runLabel = split ? l10n.splitContainer : l10n.joinFiles;
  const switcher = (expand: boolean) => (
    <ToolModeSwitcher
      expand={expand}
      items={[
        { value: SplitJoinMode.split, icon: <ContentCutRounded />, label: l10n.splitAction },
        { value: SplitJoinMode.join, icon: <MergeRounded />, label: l10n.joinAction },
      ]}
      selected={state.mode}
      onChanged={busy ? undefined : (mode) => splitter.setMode(mode)}
    />
  );

  let body: ReactNode;
  if (wide) {
    body = (
      <ToolPage icon={<ContentCutRounded />} title={l10n.splitAndJoin} modeSwitcher={switcher(false)}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
          <ToolTwoPane
            primary={
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {fileTile}
                {folderTile}
              </Box>
            }
            secondary={
              split ? (
                <ToolPanel icon={<StraightenRounded />} title={l10n.chunkSize}>
                  {sizeChoice}
                </ToolPanel>
              ) : (
                <ToolPanel>{nameField}</ToolPanel>
              )
            }
          />
          <ToolActionBar
            label={runLabel}
            icon={split ? <ContentCutRounded /> : <MergeRounded />}
            busy={busy}
            onPressed={split ? runSplit : runJoin}
            leading={status}
          />
        </Box>
      </ToolPage>
    );
  } else {
    body = (
      <NarrowColumn>
        {switcher(true)}
        {fileTile}
        {folderTile}
        {split ? (
          <>
            <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{l10n.chunkSize}</Typography>
            {sizeChoice}
          </>
        ) : (
          nameField
        )}
        {status}
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          onClick={split ? runSplit : runJoin}
          sx={{ borderRadius: 999, fontWeight: 700, minHeight: 48 }}
        >
          {busy ? <CircularProgress size={20} color="inherit" /> : runLabel}
        </Button>
      </NarrowColumn>
    );
  }
  return <ToolScaffold testId="container-splitter" title={l10n.splitAndJoin} body={body} />;
}
