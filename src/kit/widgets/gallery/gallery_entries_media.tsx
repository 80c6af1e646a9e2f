import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { atom, createStore, Provider } from 'jotai';
import { type ReactNode, useState } from 'react';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import { LruCache } from '../../../base/utils/caching/lru_cache';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { FileOperationStatus, TransferStopReason } from '../../../services/file_operations/file_operation';
import { bindNotifierStore, type NotifierStore } from '../../../services/providers/notifier_store';
import { Navigator } from '../../toolkit/navigator';
import { usePausableInterval } from '../../toolkit/ticker_mode';
import {
  fileOperationServiceProvider,
  transferRecoveryEnvironmentProvider,
} from '../activity/activity_providers';
import {
  AppBarAuthenticatorButton,
  authenticatorEntryProvider,
} from '../activity/app_bar_authenticator_button';
import { AppBarTransferButton } from '../activity/app_bar_transfer_button';
import { ClipboardFab } from '../activity/clipboard_fab';
import { crossContainerClipboardProvider } from '../activity/clipboard_state';
import { FileOperationsSheet } from '../activity/file_operations_sheet';
import { SampleClipboard } from '../activity/sample_clipboard';
import {
  SampleFileOperation,
  SampleFileOperationService,
  SampleRecoveryEnvironment,
  sampleEntry,
  sampleItem,
  sampleManifest,
} from '../activity/sample_file_operations';
import { AdvancedParamsPanel } from '../crypto_forms/advanced_params_panel';
import { EntropyCollector, useEntropyPool } from '../crypto_forms/entropy_collector';
import { KeyfilesPicker } from '../crypto_forms/keyfiles_picker';
import { PasswordVisibilityToggle } from '../crypto_forms/password_visibility_toggle';
import { PimInputField } from '../crypto_forms/pim_input_field';
import { GoToPageDialog } from '../pdf/pdf_go_to_page_dialog';
import { AsyncThumbnail } from '../thumbnail/async_thumbnail';
import { PriorityTaskQueue } from '../thumbnail/priority_task_queue';
import { TotpCodeTileTiming } from '../totp/totp_code_timing';
import type { GalleryEntry } from './gallery_entry';
import { sampleThumbnail } from './gallery_samples';

const galleryVault = MountedContainer.localStorage({
  displayName: 'Gallery vault',
  uri: 'vault://gallery',
  volId: 901,
});
const otherVault = MountedContainer.localStorage({
  displayName: 'Archive vault',
  uri: 'vault://other',
  volId: 902,
});

/**
 * A store of its own with the given slots filled, and a navigator for the dialogs and sheets the
 * piece opens, so every section stands alone.
 */
function GalleryScope({ setup, children }: { setup?: (store: NotifierStore) => void; children: ReactNode }) {
  const [store] = useState(() => {
    const created = bindNotifierStore(createStore());
    setup?.(created);
    return created;
  });
  const [route] = useState(() => ({ name: 'gallery-section', build: () => children }));
  return (
    <Provider store={store}>
      <Navigator initialRoute={route} />
    </Provider>
  );
}

function ThumbnailRow() {
  const [queue] = useState(() => new PriorityTaskQueue(3));
  const [inFlight] = useState(() => new LruCache<string, Promise<Uint8Array>>(16));
  const tile = (path: string, fetch: () => Promise<Uint8Array>, memory: Uint8Array | null = null) => (
    <Box sx={{ width: 96, height: 96, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover' }}>
      <AsyncThumbnail
        container={galleryVault}
        path={path}
        quality={ThumbnailQuality.defaults}
        inFlight={inFlight}
        queue={queue}
        fetch={fetch}
        debounceMs={30}
        memoryLookup={() => memory}
        decodeSize={96}
        priority={TaskPriority.visible}
        builder={(bytes) => <ThumbnailImage bytes={bytes} />}
        placeholderBuilder={() => <Box sx={{ width: '100%', height: '100%' }} />}
        errorBuilder={() => (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
            <BrokenImageOutlined sx={{ color: 'text.secondary' }} />
          </Box>
        )}
      />
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      {tile('from-memory.png', async () => sampleThumbnail, sampleThumbnail)}
      {tile('fetched.png', () => new Promise((resolve) => setTimeout(() => resolve(sampleThumbnail), 300)))}
      {tile('broken.png', async () => {
        throw new Error('no preview');
      })}
    </Box>
  );
}

function ThumbnailImage({ bytes }: { bytes: Uint8Array }) {
  const [url] = useState(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })));
  return (
    <img
      src={url}
      alt=""
      style={{ width: '100%', height: '100%', objectFit: 'cover', imageRendering: 'pixelated' }}
    />
  );
}

function sampleTransfers(): SampleFileOperationService {
  const service = new SampleFileOperationService();
  const longAgo = new Date(Date.now() - 60_000);
  service.add(
    new SampleFileOperation(1, {
      status: FileOperationStatus.completed,
      title: 'Copied 12 items',
      createdAt: longAgo,
      startedAt: longAgo,
      finishedAt: longAgo,
    }),
    new SampleFileOperation(2, {
      status: FileOperationStatus.interrupted,
      title: 'Copying 40 items',
      stopReason: TransferStopReason.lock,
      createdAt: longAgo,
      sourceUri: galleryVault.uri,
      sourceDisplayName: galleryVault.displayName,
      destUri: otherVault.uri,
      destDisplayName: otherVault.displayName,
      manifest: sampleManifest({
        source: { uri: galleryVault.uri, displayName: galleryVault.displayName, isVault: true },
        destination: { uri: otherVault.uri, displayName: otherVault.displayName, isVault: true },
        items: [
          sampleItem({
            sourcePath: 'photos',
            entries: [
              sampleEntry({ sourceRelativePath: 'beach.jpg', size: 2_400_000 }),
              sampleEntry({ sourceRelativePath: 'hills.jpg', state: 'pending', partialFile: true }),
            ],
          }),
        ],
      }),
    }),
    new SampleFileOperation(3, {
      status: FileOperationStatus.running,
      title: 'Moving 3 items',
      statusText: 'report.pdf',
      createdAt: longAgo,
      startedAt: longAgo,
      progressFraction: 0.42,
      transferBytes: { done: 42_000_000, total: 100_000_000 },
      speedBytesPerSecond: 3_500_000,
      remainingSeconds: 17,
    }),
  );
  return service;
}

function withTransfers(store: NotifierStore): void {
  const env = new SampleRecoveryEnvironment();
  env.dashboard = [galleryVault, otherVault];
  store.set(fileOperationServiceProvider, sampleTransfers());
  store.set(transferRecoveryEnvironmentProvider, env);
}

function TransfersSheetPreview() {
  const [service] = useState(sampleTransfers);
  return (
    <Paper
      variant="outlined"
      sx={{ height: 520, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <FileOperationsSheet service={service} onClose={() => undefined} />
    </Paper>
  );
}

function withClipboard(store: NotifierStore): void {
  const clipboard = new SampleClipboard(store);
  clipboard.hold({
    action: 'copy',
    items: [
      new ClipboardItem({ path: 'docs/plans', isDir: true }),
      new ClipboardItem({ path: 'docs/budget.xlsx', isDir: false }),
      new ClipboardItem({ path: 'docs/notes.md', isDir: false }),
    ],
    archiveName: null,
    sourceDisplayName: galleryVault.displayName,
  });
  store.set(crossContainerClipboardProvider, clipboard);
}

function withAuthenticator(store: NotifierStore): void {
  store.set(authenticatorEntryProvider, {
    enabledAtom: atom(true),
    buildScreen: () => <Typography sx={{ p: 2 }}>Authenticator</Typography>,
  });
}

function CodeCountdown() {
  const [timing] = useState(
    () =>
      new TotpCodeTileTiming(
        { secret: '', algorithm: 'SHA1', digits: 6, period: 30, kind: 'totp', counter: 0 },
        () => ({ secret: '', algorithm: 'SHA1', digits: 6, period: 30, kind: 'totp', counter: 0 }),
      ),
  );
  const [tick, setTick] = useState(() => timing.tick(Date.now()));
  usePausableInterval(() => setTick(timing.tick(Date.now())), 1000);
  return (
    <Box sx={{ maxWidth: 320 }}>
      <Typography sx={{ fontFamily: '"JetBrains Mono", monospace', fontSize: 28, letterSpacing: 2 }}>
        {`${tick.remaining}s`}
      </Typography>
      <LinearProgress variant="determinate" value={tick.elapsed * 100} />
    </Box>
  );
}

function PimPreview() {
  const [text, setText] = useState('485');
  return <PimInputField value={text} onChanged={setText} enabled />;
}

function EntropyPreview() {
  const pool = useEntropyPool();
  return (
    <Box sx={{ maxWidth: 480 }}>
      <EntropyCollector pool={pool} />
    </Box>
  );
}

function KeyfilesPreview() {
  const [keyfiles, setKeyfiles] = useState([
    { displayName: 'keyfile-1.bin' },
    { displayName: 'photo-key.jpg' },
  ]);
  return (
    <Box sx={{ maxWidth: 480 }}>
      <KeyfilesPicker
        keyfiles={keyfiles}
        busy={false}
        enabled
        canAdd
        onAdd={async () =>
          setKeyfiles((list) => [...list, { displayName: `keyfile-${list.length + 1}.bin` }])
        }
        onRemove={(keyfile) => setKeyfiles((list) => list.filter((k) => k !== keyfile))}
      />
    </Box>
  );
}

function AdvancedParamsPreview() {
  const [cipherId, setCipherId] = useState(255);
  const [hashId, setHashId] = useState(0);
  return (
    <Box sx={{ maxWidth: 480 }}>
      <AdvancedParamsPanel
        cipherId={cipherId}
        hashId={hashId}
        onCipherChanged={setCipherId}
        onHashChanged={setHashId}
        enabled
      />
    </Box>
  );
}

function TogglePreview() {
  const [obscured, setObscured] = useState(true);
  return <PasswordVisibilityToggle obscured={obscured} onPressed={() => setObscured((o) => !o)} />;
}

/** The media, activity and crypto pieces of the kit. */
export const mediaGalleryEntries: readonly GalleryEntry[] = [
  {
    title: 'AsyncThumbnail',
    render: () => (
      <GalleryScope>
        <ThumbnailRow />
      </GalleryScope>
    ),
  },
  {
    title: 'Go-to-page dialog',
    render: () => (
      <GalleryScope>
        <Paper variant="outlined" sx={{ maxWidth: 360 }}>
          <GoToPageDialog pageCount={12} modal={{ close: () => undefined }} />
        </Paper>
      </GalleryScope>
    ),
  },
  {
    title: 'AppBarTransferButton',
    render: () => (
      <GalleryScope setup={withTransfers}>
        <AppBarTransferButton />
      </GalleryScope>
    ),
  },
  {
    title: 'FileOperationsSheet',
    render: () => (
      <GalleryScope setup={withTransfers}>
        <TransfersSheetPreview />
      </GalleryScope>
    ),
  },
  {
    title: 'ClipboardFab',
    render: () => (
      <GalleryScope setup={withClipboard}>
        <ClipboardFab heroTag="gallery_clipboard_fab" onPaste={() => undefined} />
      </GalleryScope>
    ),
  },
  {
    title: 'AppBarAuthenticatorButton',
    render: () => (
      <GalleryScope setup={withAuthenticator}>
        <AppBarAuthenticatorButton />
      </GalleryScope>
    ),
  },
  {
    title: 'Authenticator code countdown',
    render: () => (
      <GalleryScope>
        <CodeCountdown />
      </GalleryScope>
    ),
  },
  {
    title: 'PimInputField',
    render: () => (
      <GalleryScope>
        <PimPreview />
      </GalleryScope>
    ),
  },
  {
    title: 'EntropyCollector',
    render: () => (
      <GalleryScope>
        <EntropyPreview />
      </GalleryScope>
    ),
  },
  {
    title: 'KeyfilesPicker',
    render: () => (
      <GalleryScope>
        <KeyfilesPreview />
      </GalleryScope>
    ),
  },
  {
    title: 'AdvancedParamsPanel',
    render: () => (
      <GalleryScope>
        <AdvancedParamsPreview />
      </GalleryScope>
    ),
  },
  {
    title: 'PasswordVisibilityToggle',
    render: () => (
      <GalleryScope>
        <TogglePreview />
      </GalleryScope>
    ),
  },
];
