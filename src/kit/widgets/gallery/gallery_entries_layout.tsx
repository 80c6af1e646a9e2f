import BuildRounded from '@mui/icons-material/BuildRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import FormatSizeRounded from '@mui/icons-material/FormatSizeRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { ContainerFormat } from '../../../models/containers/container_format';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { Navigator, useNavigator } from '../../toolkit/navigator';
import { NavigatorController } from '../../toolkit/route_stack';
import {
  CompactIconButton,
  DashboardAppBar,
  FloatingUndoBar,
  VaultMoreMenuButton,
} from '../bars/dashboard_bar_controls';
import { AdvancedRenameBottomBar } from '../bars/rename_bottom_bar';
import { DesktopCaptionFrame } from '../desktop/desktop_caption_frame';
import { DesktopWindowTitleBar } from '../desktop/desktop_window_title_bar';
import { FullScreenDragDrawer, useFullScreenDragDrawer } from '../drawers/full_screen_drag_drawer';
import { AppBannerTone } from '../feedback/app_banner_tone';
import { AppEmptyState } from '../feedback/app_empty_state';
import { showConfirmDialog } from '../feedback/confirm_dialog';
import { FloatingPill } from '../feedback/floating_pill';
import { InlineBanner } from '../feedback/inline_banner';
import { showAppToast, ToastMessengerScope, useToastContext } from '../feedback/show_app_toast';
import { ToastPill } from '../feedback/toast_pill';
import { TransformationController } from '../feedback/transformation_controller';
import { AutoHideZoomIndicator, ZoomIndicatorPill } from '../feedback/zoom_indicator';
import { showDurationPickerSheet } from '../inputs/duration_picker_sheet';
import { CompactSwitchListTile, InfoRow, OptionPickerTile, QuickChip } from '../inputs/setting_tiles';
import { SliderSettingTile } from '../inputs/slider_setting_tile';
import { ThumbnailSettingsTiles } from '../inputs/thumbnail_settings_tiles';
import { AdaptiveRouteFrame } from '../layout/adaptive_route_frame';
import { CaptionScaffold } from '../layout/caption_scaffold';
import { boxMediaSize, MediaSizeScope } from '../layout/media_size';
import { ResizableSplitPane } from '../layout/resizable_split_pane';
import {
  AppCard,
  ListHeader,
  SectionCard,
  SectionColumns,
  SectionHeader,
  SectionLabel,
} from '../layout/section_layout';
import { ToolModeSwitcher, ToolPage, ToolPanel, ToolTwoPane } from '../layout/tool_page_kit';
import {
  ToolActionBar,
  ToolDropdown,
  ToolPickerTile,
  ToolStatusBlock,
  ToolSwitchRow,
} from '../layout/tool_rows';
import { WizardSelectionCard } from '../layout/wizard_parts';
import { AdaptiveActionStrip } from '../menus/adaptive_action_strip';
import { BackDismissibleMenuAnchor } from '../menus/back_dismissible_menu_anchor';
import { ToolTabScope } from '../scopes/marker_scopes';
import { AdaptiveDraggableSheet } from '../sheets/adaptive_draggable_sheet';
import { AppBottomSheet, ContextMenuRegion, DockedContentFrame } from '../sheets/adaptive_frames';
import { adaptivePageRoute } from '../sheets/adaptive_page_route';
import { showAdaptiveSheet, topRoundedSheetShape, useAdaptiveSheetContext } from '../sheets/adaptive_sheet';
import { PrivacySheet } from '../sheets/privacy_sheet';
import { SheetOptionTile } from '../sheets/sheet_option_tile';
import { WizardScaffold } from '../wizard/wizard_scaffold';
import type { GalleryEntry } from './gallery_entry';

/** A navigator of its own, so that a demo opens its sheets and dialogs wherever the gallery is shown. */
function WithNavigator({ children }: { children: ReactNode }) {
  const [navigator] = useState(() => new NavigatorController({ name: 'galleryDemo', build: () => children }));
  return <Navigator controller={navigator} />;
}

/** A fixed box that gives what is inside it a window of that size. */
function Frame({ width, height, children }: { width: number; height: number; children: ReactNode }) {
  return (
    <Paper
      variant="outlined"
      sx={{ width, maxWidth: '100%', height, overflow: 'hidden', position: 'relative' }}
    >
      <MediaSizeScope value={boxMediaSize(width, height)}>{children}</MediaSizeScope>
    </Paper>
  );
}

function SheetsDemo() {
  const l10n = useL10n();
  const context = useAdaptiveSheetContext();
  const navigator = useNavigator();
  const [result, setResult] = useState('—');
  const list = (close: (v?: string) => void) => (
    <List>
      {[l10n.thumbnailModeAppCache, l10n.thumbnailModeInsideContainer, l10n.thumbnailModeDisabled].map(
        (label) => (
          <ListItemButton key={label} onClick={() => close(label)}>
            <ListItemText primary={label} />
          </ListItemButton>
        ),
      )}
    </List>
  );
  const open = async (wide: boolean) => {
    const chosen = await showAdaptiveSheet<string>(
      { ...context, wide },
      (modal) => list((v) => modal.close(v)),
      {
        isScrollControlled: true,
        showDragHandle: true,
        shape: topRoundedSheetShape,
      },
    );
    setResult(chosen ?? '—');
  };
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
      <Button variant="outlined" onClick={() => void open(false)}>
        Bottom sheet
      </Button>
      <Button variant="outlined" onClick={() => void open(true)}>
        Dialog
      </Button>
      <Button
        variant="outlined"
        onClick={() =>
          void showAdaptiveSheet(
            context,
            (modal) => (
              <AdaptiveDraggableSheet
                initialChildSize={0.5}
                minChildSize={0.25}
                maxChildSize={0.92}
                builder={(scroll) => (
                  <Box ref={scroll.ref} sx={{ overflowY: 'auto', flex: 1 }}>
                    {list((v) => modal.close(v))}
                  </Box>
                )}
              />
            ),
            { isScrollControlled: true },
          )
        }
      >
        Draggable sheet
      </Button>
      <Button
        variant="outlined"
        onClick={() =>
          void navigator.push(
            adaptivePageRoute(
              () => (
                <CaptionScaffold
                  title={l10n.privacySheetTitle}
                  body={<PrivacySheet onClose={() => navigator.pop()} />}
                />
              ),
              { wide: context.wide },
            ),
          )
        }
      >
        Adaptive page
      </Button>
      <Typography data-testid="sheet-result">{result}</Typography>
    </Stack>
  );
}

function DrawerDemo() {
  const l10n = useL10n();
  return (
    <Frame width={520} height={240}>
      <FullScreenDragDrawer
        dragFromAnywhere={false}
        edgeZoneTop={0}
        systemGestureInset={0}
        drawer={
          <Paper square sx={{ height: '100%' }}>
            <List>
              {[l10n.thumbnailModeAppCache, l10n.hiddenFolderLabel].map((label) => (
                <ListItemButton key={label}>
                  <ListItemText primary={label} />
                </ListItemButton>
              ))}
            </List>
          </Paper>
        }
      >
        <DrawerPage />
      </FullScreenDragDrawer>
    </Frame>
  );
}

function DrawerPage() {
  const l10n = useL10n();
  const drawer = useFullScreenDragDrawer();
  return (
    <Box sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
      <IconButton aria-label={l10n.showSideMenu} onClick={() => drawer?.openDrawer()}>
        <MenuRounded />
      </IconButton>
      <Typography>{l10n.showSideMenu}</Typography>
    </Box>
  );
}

function MenuDemo() {
  const l10n = useL10n();
  return (
    <BackDismissibleMenuAnchor
      builder={(menu) => (
        <Button variant="outlined" onClick={() => menu.toggle()}>
          {l10n.moreOptions}
        </Button>
      )}
      menuChildren={[l10n.copied, l10n.restore, l10n.close].map((label) => (
        <MenuItem key={label}>{label}</MenuItem>
      ))}
    />
  );
}

function PickersDemo() {
  const l10n = useL10n();
  const context = useAdaptiveSheetContext();
  const [size, setSize] = useState(16);
  const [minutes, setMinutes] = useState(90);
  const [quality, setQuality] = useState(ThumbnailQuality.defaults);
  return (
    <Box sx={{ maxWidth: 480 }}>
      <SliderSettingTile
        title={l10n.thumbnailSizeResolution}
        icon={<FormatSizeRounded />}
        value={size}
        min={10}
        max={30}
        divisions={20}
        labelBuilder={(v) => `${v} px`}
        onChangeEnd={setSize}
      />
      <Button
        variant="outlined"
        sx={{ m: 2 }}
        onClick={async () => {
          const picked = await showDurationPickerSheet(context, minutes, l10n.customDurationTitle);
          if (picked !== null) setMinutes(picked);
        }}
      >
        {`${l10n.customDurationTitle}: ${l10n.minuteCount(minutes)}`}
      </Button>
      <ThumbnailSettingsTiles
        cacheMode={ThumbnailCacheMode.appCache}
        quality={quality}
        onCacheModeChanged={() => undefined}
        onQualityChanged={setQuality}
        cacheModeTitle={l10n.thumbnailModeAppCache}
        qualityTitle={l10n.thumbnailSizeResolution}
        isLocalStorage={false}
        followDefaults={false}
        onFollowDefaultsChanged={() => undefined}
      />
    </Box>
  );
}

function TilesDemo() {
  const l10n = useL10n();
  const [on, setOn] = useState(true);
  const [mode, setMode] = useState(ThumbnailCacheMode.inContainer);
  return (
    <Box sx={{ maxWidth: 480 }}>
      <CompactSwitchListTile
        title={l10n.useGlobalDefault}
        subtitle={l10n.followsThumbnailDefaultsInApp}
        value={on}
        onChanged={setOn}
      />
      <OptionPickerTile
        title={l10n.thumbnailModeAppCache}
        icon={<StorageRounded />}
        value={mode}
        options={[
          { value: ThumbnailCacheMode.appCache, label: l10n.thumbnailModeAppCache },
          { value: ThumbnailCacheMode.inContainer, label: l10n.thumbnailModeInsideContainer },
          { value: ThumbnailCacheMode.disabled, label: l10n.thumbnailModeDisabled },
        ]}
        onChanged={setMode}
      />
      <InfoRow label={l10n.thumbnailJpegQuality} value="80 %" />
      <Stack direction="row" spacing={1} sx={{ px: 2 }}>
        <QuickChip label="6h" onTap={() => undefined} />
        <QuickChip label="12h" onTap={() => undefined} />
      </Stack>
    </Box>
  );
}

function ZoomDemo() {
  const [controller] = useState(() => new TransformationController());
  const zoomBy = (factor: number) => {
    const m = controller.value;
    controller.value = { ...m, a: m.a * factor, d: m.d * factor };
  };
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <ZoomIndicatorPill factor={1.5} onTap={() => undefined} />
      <Button variant="outlined" onClick={() => zoomBy(1.25)}>
        +
      </Button>
      <Button variant="outlined" onClick={() => zoomBy(0.8)}>
        −
      </Button>
      <AutoHideZoomIndicator
        controller={controller}
        onReset={() => (controller.value = { ...controller.value, a: 1, b: 0, d: 1 })}
      />
    </Stack>
  );
}

function ToastsDemo() {
  const l10n = useL10n();
  const toast = useToastContext();
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('—');
  const tones = [AppBannerTone.info, AppBannerTone.success, AppBannerTone.warning, AppBannerTone.error];
  const theme = useTheme();
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
        {tones.map((tone) => (
          <Button
            key={tone}
            variant="outlined"
            onClick={() => showAppToast(toast, l10n.copySucceededMessage, { tone })}
          >
            {tone}
          </Button>
        ))}
        <Button
          variant="outlined"
          onClick={async () => {
            const confirmed = await showConfirmDialog(navigator, {
              title: l10n.discardThisDelete,
              message: l10n.itemsAlreadyDeletedStayDeleted,
              confirmLabel: l10n.close,
              isDestructive: true,
            });
            setAnswer(String(confirmed));
          }}
        >
          {l10n.discardThisDelete}
        </Button>
        <Typography data-testid="confirm-result">{answer}</Typography>
      </Stack>
      {tones.map((tone) => (
        <ToastPill
          key={tone}
          message={l10n.copySucceededMessage}
          tone={tone}
          actionLabel={tone === AppBannerTone.error ? l10n.undoAction : null}
        />
      ))}
      <ToastPill message={l10n.linkTargetCopied} tone={AppBannerTone.info} onClose={() => undefined} />
      {tones.map((tone) => (
        <InlineBanner key={tone} message={l10n.copySucceededMessage} tone={tone} />
      ))}
      <FloatingPill background={theme.palette.background.paper}>
        <Typography>{l10n.copied}</Typography>
      </FloatingPill>
    </Stack>
  );
}

function TitleBarDemo() {
  const l10n = useL10n();
  return (
    <Stack spacing={1.5}>
      <Paper variant="outlined" sx={{ overflow: 'hidden' }}>
        <DesktopWindowTitleBar height={32}>
          <Typography sx={{ px: 1.5, fontWeight: 600 }}>{l10n.productNameCompact}</Typography>
        </DesktopWindowTitleBar>
      </Paper>
      <Frame width={520} height={120}>
        <DesktopCaptionFrame>
          <Box sx={{ p: 2 }}>
            <Typography>{l10n.privacySheetSubtitle}</Typography>
          </Box>
        </DesktopCaptionFrame>
      </Frame>
    </Stack>
  );
}

function ToolPageDemo() {
  const l10n = useL10n();
  const [mode, setMode] = useState<'a' | 'b'>('a');
  const [on, setOn] = useState(false);
  const [level, setLevel] = useState(1);
  return (
    <Frame width={900} height={440}>
      <ToolTabScope closeTab={() => undefined}>
        <ToolPage
          icon={<BuildRounded />}
          title={l10n.expandVolume}
          modeSwitcher={
            <ToolModeSwitcher
              items={[
                { value: 'a', icon: <TuneRounded />, label: l10n.thumbnailModeAppCache },
                { value: 'b', icon: <FolderRounded />, label: l10n.hiddenFolderLabel },
              ]}
              selected={mode}
              onChanged={setMode}
            />
          }
        >
          <ToolTwoPane
            primary={
              <ToolPanel icon={<FolderRounded />} title={l10n.noFolderSelected}>
                <ToolPickerTile
                  icon={<FolderRounded />}
                  title={l10n.noFolderSelected}
                  placeholder={l10n.noFileSelected}
                  onTap={() => undefined}
                />
                <Box sx={{ mt: 1 }}>
                  <ToolPickerTile
                    icon={<FolderRounded />}
                    title={l10n.fullPath}
                    selectedLabel="/vault/photos"
                    placeholder=""
                    onTap={() => undefined}
                  />
                </Box>
              </ToolPanel>
            }
            secondary={
              <ToolPanel title={l10n.thumbnailJpegQuality} listMode>
                <ToolSwitchRow label={l10n.useGlobalDefault} value={on} onChanged={setOn} />
                <Box sx={{ px: 1, py: 1 }}>
                  <ToolDropdown
                    value={level}
                    items={[
                      { value: 1, label: '1' },
                      { value: 2, label: '2' },
                    ]}
                    onChanged={setLevel}
                  />
                </Box>
                <Box sx={{ px: 1 }}>
                  <ToolStatusBlock
                    message={l10n.readyToRename}
                    showProgress
                    progress={0.4}
                    progressLabel="40 %"
                    error={l10n.nameConflictDetected}
                  />
                </Box>
              </ToolPanel>
            }
          />
          <Box sx={{ mt: 2 }}>
            <ToolActionBar
              label={l10n.expandVolume}
              icon={<PlayArrowRounded />}
              onPressed={() => undefined}
            />
          </Box>
        </ToolPage>
      </ToolTabScope>
    </Frame>
  );
}

function WizardDemo() {
  const l10n = useL10n();
  const [step, setStep] = useState(1);
  const [format, setFormat] = useState(ContainerFormat.veracrypt);
  const formats = [
    ContainerFormat.veracrypt,
    ContainerFormat.luks2,
    ContainerFormat.cryptomator,
    ContainerFormat.composite,
  ];
  return (
    <Frame width={640} height={420}>
      <WizardScaffold
        title={l10n.productNameCompact}
        stepIndex={step}
        stepCount={4}
        stepTitle={format.displayName}
        canContinue={step < 3}
        nextLabel={l10n.next}
        onNext={() => setStep((s) => Math.min(3, s + 1))}
        onBack={() => setStep((s) => Math.max(0, s - 1))}
        errorText={step === 3 ? l10n.nameConflictDetected : null}
        body={
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
            {formats.map((f) => (
              <WizardSelectionCard
                key={f.id}
                icon={<FolderRounded />}
                format={f}
                label={f.displayName}
                selected={f === format}
                onTap={() => setFormat(f)}
              />
            ))}
          </Box>
        }
      />
    </Frame>
  );
}

function ActionStripDemo() {
  const l10n = useL10n();
  const item = (id: string, icon: ReactNode, label: string, priority: number) => ({
    id,
    priority,
    buildInline: () => <IconButton aria-label={label}>{icon}</IconButton>,
    buildMenuEntry: () => <MenuItem>{label}</MenuItem>,
  });
  const items = [
    item('copy', <ContentCopyRounded />, l10n.copied, 3),
    item('share', <ShareRounded />, l10n.fullPath, 1),
    { id: 'sep', isSeparator: true },
    item('edit', <EditRounded />, l10n.restore, 2),
    item('delete', <DeleteOutlineRounded />, l10n.close, 0),
  ];
  return (
    <Stack spacing={1}>
      <AdaptiveActionStrip items={items} slotWidth={48} availableWidth={260} />
      <AdaptiveActionStrip items={items} slotWidth={48} availableWidth={150} />
    </Stack>
  );
}

function SectionsDemo() {
  const l10n = useL10n();
  const row = (label: string) => <InfoRow key={label} label={label} value="—" />;
  return (
    <Box sx={{ maxWidth: 900 }}>
      <SectionColumns columnCount={2}>
        <SectionLabel text={l10n.toastModeSectionHeader} />
        <SectionHeader title={l10n.thumbnailModeAppCache} />
        <SectionCard>
          {row(l10n.thumbnailSizeResolution)}
          {row(l10n.thumbnailJpegQuality)}
          {row(l10n.useGlobalDefault)}
        </SectionCard>
        <SectionHeader title={l10n.hiddenFolderLabel} />
        <SectionCard>{row(l10n.readyToRename)}</SectionCard>
        <SectionHeader title={l10n.privacySheetTitle} />
        <AppCard divided>
          {row(l10n.privacyMemoryTitle)}
          {row(l10n.privacyLinksTitle)}
        </AppCard>
      </SectionColumns>
      <ListHeader
        title={l10n.hiddenFolderLabel}
        backLabel={l10n.back}
        onBack={() => undefined}
        onSelectAll={() => undefined}
      />
    </Box>
  );
}

function FramesDemo() {
  const l10n = useL10n();
  const [menuAt, setMenuAt] = useState('—');
  return (
    <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap' }}>
      <Frame width={420} height={300}>
        <AdaptiveRouteFrame
          maxWidth={320}
          maxHeight={200}
          minWindowWidth={400}
          minWindowHeight={240}
          showScrim
          escapeCloses={false}
        >
          <Box sx={{ p: 2 }}>
            <Typography>{l10n.privacySheetSubtitle}</Typography>
          </Box>
        </AdaptiveRouteFrame>
      </Frame>
      <Frame width={360} height={300}>
        <DockedContentFrame sidebarWidth={120}>
          <AppBottomSheet>
            <SheetOptionTile
              icon={<SecurityRounded />}
              title={l10n.privacySheetTitle}
              subtitle={l10n.privacySheetSubtitle}
              onTap={() => undefined}
            />
            <SheetOptionTile
              icon={<InboxRounded />}
              accent="#8f6300"
              title={l10n.hiddenFolderLabel}
              onTap={() => undefined}
            />
            <ContextMenuRegion onContextMenu={(p) => setMenuAt(`${Math.round(p.x)}, ${Math.round(p.y)}`)}>
              <Typography sx={{ mt: 2 }}>{menuAt}</Typography>
            </ContextMenuRegion>
          </AppBottomSheet>
        </DockedContentFrame>
      </Frame>
    </Stack>
  );
}

function DashboardDemo() {
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState('Photos');
  return (
    <Stack spacing={1.5} sx={{ maxWidth: 520, alignItems: 'flex-start' }}>
      <Paper variant="outlined" sx={{ alignSelf: 'stretch' }}>
        <DashboardAppBar
          menuButton={
            <IconButton aria-label={l10n.showSideMenu}>
              <MenuRounded />
            </IconButton>
          }
          actions={
            <IconButton aria-label={l10n.moreActions}>
              <TuneRounded />
            </IconButton>
          }
        />
      </Paper>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <CompactIconButton
          busy={busy}
          onPressed={() => setBusy(true)}
          background="#1f6feb"
          foreground="#ffffff"
          tooltip={l10n.productNameCompact}
          size={38}
        />
        <VaultMoreMenuButton
          entries={[
            { value: 'edit', label: l10n.restore, icon: <EditRounded fontSize="small" /> },
            { value: 'delete', label: l10n.close, icon: <DeleteOutlineRounded fontSize="small" /> },
          ]}
          onEdit={() => setName('Documents')}
          onDelete={() => setName('Photos')}
        />
      </Stack>
      <FloatingUndoBar name={name} onUndo={() => setName(name === 'Photos' ? 'Documents' : 'Photos')} />
    </Stack>
  );
}

function RenameBarDemo() {
  return (
    <Stack spacing={1} sx={{ maxWidth: 560 }}>
      <AdvancedRenameBottomBar
        state={{
          readyCount: 3,
          totalCount: 5,
          hasConflicts: false,
          selectionEmpty: false,
          applying: false,
          applyProgress: 0,
        }}
        onApply={() => undefined}
        onCancel={() => undefined}
      />
      <AdvancedRenameBottomBar
        state={{
          readyCount: 2,
          totalCount: 5,
          hasConflicts: true,
          selectionEmpty: false,
          applying: false,
          applyProgress: 0,
        }}
        onApply={() => undefined}
        onCancel={() => undefined}
      />
      <AdvancedRenameBottomBar
        state={{
          readyCount: 5,
          totalCount: 5,
          hasConflicts: false,
          selectionEmpty: false,
          applying: true,
          applyProgress: 0.6,
        }}
        onApply={() => undefined}
        onCancel={() => undefined}
      />
    </Stack>
  );
}

function CaptionDemo() {
  const l10n = useL10n();
  const body = (
    <Box sx={{ p: 2 }}>
      <Typography>{l10n.privacyTelemetryBody}</Typography>
    </Box>
  );
  const actions = [
    <IconButton key="share" aria-label={l10n.fullPath}>
      <ShareRounded />
    </IconButton>,
  ];
  return (
    <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap' }}>
      <Frame width={380} height={160}>
        <CaptionScaffold title={l10n.privacySheetTitle} actions={actions} body={body} />
      </Frame>
      <Frame width={380} height={160}>
        <ToolTabScope closeTab={() => undefined}>
          <CaptionScaffold title={l10n.privacySheetTitle} actions={actions} body={body} />
        </ToolTabScope>
      </Frame>
    </Stack>
  );
}

function EmptyStateDemo() {
  const l10n = useL10n();
  return (
    <Frame width={420} height={300}>
      <AppEmptyState
        icon={<InboxRounded />}
        title={l10n.noFilesSelected}
        message={l10n.previewUnavailableForType}
        actionLabel={l10n.hiddenFolderLabel}
        onAction={() => undefined}
      />
    </Frame>
  );
}

const withNavigator = (render: () => ReactNode) => () => <WithNavigator>{render()}</WithNavigator>;

/** The layout, sheet, feedback and chrome pieces of the kit. */
export const layoutGalleryEntries: readonly GalleryEntry[] = [
  { title: 'Adaptive sheets and routes', render: withNavigator(() => <SheetsDemo />) },
  { title: 'FullScreenDragDrawer', render: () => <DrawerDemo /> },
  {
    title: 'ResizableSplitPane',
    render: () => (
      <Frame width={700} height={140}>
        <ResizableSplitPane
          axis="horizontal"
          initialFraction={0.3}
          minFirst={120}
          minSecond={240}
          maxFirst={360}
          first={<Box sx={{ p: 2, height: '100%', bgcolor: 'action.hover' }}>1</Box>}
          second={<Box sx={{ p: 2 }}>2</Box>}
        />
      </Frame>
    ),
  },
  { title: 'BackDismissibleMenuAnchor', render: () => <MenuDemo /> },
  { title: 'Setting pickers', render: withNavigator(() => <PickersDemo />) },
  { title: 'Setting tiles', render: withNavigator(() => <TilesDemo />) },
  { title: 'Zoom indicator', render: () => <ZoomDemo /> },
  {
    title: 'Toasts, banners and confirmation dialog',
    render: withNavigator(() => (
      <ToastMessengerScope>
        <ToastsDemo />
      </ToastMessengerScope>
    )),
  },
  { title: 'AppEmptyState', render: () => <EmptyStateDemo /> },
  { title: 'Desktop title bar and caption frame', render: () => <TitleBarDemo /> },
  { title: 'Tool page kit', render: withNavigator(() => <ToolPageDemo />) },
  {
    title: 'Wizard kit',
    render: withNavigator(() => (
      <ToastMessengerScope>
        <WizardDemo />
      </ToastMessengerScope>
    )),
  },
  { title: 'AdaptiveActionStrip', render: () => <ActionStripDemo /> },
  { title: 'Section layout', render: () => <SectionsDemo /> },
  { title: 'Adaptive frames and sheets', render: () => <FramesDemo /> },
  { title: 'Dashboard bar controls', render: () => <DashboardDemo /> },
  { title: 'Advanced rename bottom bar', render: () => <RenameBarDemo /> },
  { title: 'CaptionScaffold', render: withNavigator(() => <CaptionDemo />) },
];
