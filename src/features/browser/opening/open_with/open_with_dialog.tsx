/**
 * How to open a file whose kind has no stored choice: in the app, in another app, or as a chosen
 * type; and for application packages, install or browse as an archive. Both choosers answer
 * whether to remember the choice for the extension; the page's open-with flow stores it.
 */
import AdbRounded from '@mui/icons-material/AdbRounded';
import AppRegistrationRounded from '@mui/icons-material/AppRegistrationRounded';
import AudioFileRounded from '@mui/icons-material/AudioFileRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import FolderZipRounded from '@mui/icons-material/FolderZipRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import VideoFileRounded from '@mui/icons-material/VideoFileRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { ChevronRightRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';

export type OpenFileAction = 'media' | 'editor' | 'external' | 'open_as';
export type PackageAction = 'installer' | 'archive';

export interface OpenAsChoice {
  readonly external: boolean;
  readonly mimeType: string;
}

export interface OpenFileChoice {
  readonly action: OpenFileAction | null;
  readonly mimeType: string | null;
  readonly openExternally: boolean;
  readonly remember: boolean;
}

export interface PackageChoice {
  readonly action: PackageAction | null;
  readonly remember: boolean;
}

function ActionTile(props: {
  icon: ReactNode;
  iconColor: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  compact: boolean;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: props.compact ? 1 : 1.5,
        borderRadius: 3,
        textAlign: 'start',
        bgcolor: schemeRole(theme, 'surfaceContainer', theme.palette.action.hover),
        '& > svg:first-of-type': { fontSize: props.compact ? 24 : 28, color: props.iconColor },
      }}
    >
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: props.compact ? 14 : undefined }}>
          {props.title}
        </Typography>
        <Typography color="text.secondary" sx={{ fontSize: props.compact ? 12 : 14 }}>
          {props.subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

function RememberRow(props: { label: string; remember: boolean; onChanged: (remember: boolean) => void }) {
  return (
    <ButtonBase
      onClick={() => props.onChanged(!props.remember)}
      sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1, borderRadius: 2, textAlign: 'start' }}
    >
      <Checkbox
        checked={props.remember}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => props.onChanged(event.target.checked === true)}
        slotProps={{ input: { 'aria-label': props.label } }}
      />
      <Typography variant="body2">{props.label}</Typography>
    </ButtonBase>
  );
}

interface TileSpec {
  readonly key: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The choosers' widest, lying down; their dialog card is let as wide. */
const landscapeChooserWidth = 640;
const chooserDialog = { maxWidth: landscapeChooserWidth };

/** The chooser layout both choosers share: one column upright, prompt beside the tiles lying down. */
function ChooserFrame(props: {
  prompt: string;
  tiles: readonly TileSpec[];
  rememberLabel: string;
  onChoose: (key: string, remember: boolean) => void;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  const media = useMediaSize();
  const landscape = media.width > media.height;
  const [remember, setRemember] = useState(false);
  const tiles = props.tiles.map((tile) => (
    <ActionTile
      key={tile.key}
      icon={tile.icon}
      iconColor={tile.color}
      title={tile.title}
      subtitle={tile.subtitle}
      compact={landscape}
      onTap={() => props.onChoose(tile.key, remember)}
    />
  ));
  const rememberRow = <RememberRow label={props.rememberLabel} remember={remember} onChanged={setRemember} />;
  return (
    <Box
      data-testid="open-with-dialog"
      sx={{ width: `min(${landscape ? landscapeChooserWidth : 420}px, calc(100vw - 48px))` }}
    >
      {!landscape && <DialogTitle>{l10n.openFile}</DialogTitle>}
      <DialogContent sx={{ pt: landscape ? 3 : undefined }}>
        {landscape ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: '4fr 5fr', gap: 2 }}>
            <Box>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>{l10n.openFile}</Typography>
              <Typography variant="body2">{props.prompt}</Typography>
              {rememberRow}
            </Box>
            <Box sx={{ display: 'grid', gap: 1 }}>{tiles}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <Typography variant="body2">{props.prompt}</Typography>
            <Box sx={{ display: 'grid', gap: 1.5, mt: 2, mb: 1 }}>{tiles}</Box>
            {rememberRow}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{l10n.cancel}</Button>
      </DialogActions>
    </Box>
  );
}

function rememberLabelOf(l10n: AppLocalizations, extension: string): string {
  return extension === '' ? l10n.openAsRememberChoice : l10n.rememberChoiceForExtension(extension);
}

const openAsRows = (l10n: AppLocalizations) =>
  [
    { label: l10n.text, mimeType: 'text/plain', icon: <TextFieldsRounded /> },
    { label: l10n.openAsKindImage, mimeType: 'image/*', icon: <ImageRounded /> },
    { label: l10n.openAsKindVideo, mimeType: 'video/*', icon: <VideoFileRounded /> },
    { label: l10n.openAsKindAudio, mimeType: 'audio/*', icon: <AudioFileRounded /> },
    { label: l10n.openAsKindArchive, mimeType: 'application/zip', icon: <FolderZipRounded /> },
    { label: l10n.openAsKindOther, mimeType: '*/*', icon: <InsertDriveFileRounded /> },
  ] as const;

function OpenAsPicker({ onDone }: { onDone: (choice: OpenAsChoice | null) => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const media = useMediaSize();
  const landscape = media.width > media.height;
  const rows = openAsRows(l10n).map((row) => (
    <Box
      key={row.mimeType}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 2.5,
        bgcolor: schemeRole(theme, 'surfaceContainer', theme.palette.action.hover),
      }}
    >
      <ButtonBase
        onClick={() => onDone({ external: row.mimeType === '*/*', mimeType: row.mimeType })}
        sx={{
          flex: 1,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 1.5,
          py: 1.25,
          borderRadius: 2.5,
        }}
      >
        <Box sx={{ display: 'grid', color: 'primary.main', '& svg': { fontSize: 20 } }}>{row.icon}</Box>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {row.label}
        </Typography>
      </ButtonBase>
      <IconButton
        aria-label={`${row.label}: ${l10n.externalApp}`}
        title={l10n.externalApp}
        onClick={() => onDone({ external: true, mimeType: row.mimeType })}
        sx={{
          mr: 1,
          borderRadius: 2,
          color: 'text.secondary',
          bgcolor: alpha(schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.selected), 0.6),
        }}
      >
        <OpenInNewRounded sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  ));
  return (
    <Box
      data-testid="open-as-picker"
      sx={{ width: landscape ? 'min(580px, calc(100vw - 48px))' : 'min(360px, calc(100vw - 48px))' }}
    >
      <DialogTitle sx={{ pb: 0 }}>{l10n.openAsTitle}</DialogTitle>
      <Typography variant="body2" color="text.secondary" sx={{ px: 3, pb: 1 }}>
        {l10n.chooseOpenAsType}
      </Typography>
      <DialogContent>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: landscape ? '1fr 1fr' : '1fr',
            gridAutoFlow: landscape ? 'column' : 'row',
            gridTemplateRows: landscape ? 'repeat(3, auto)' : undefined,
            gap: 1,
          }}
        >
          {rows}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>{l10n.cancel}</Button>
      </DialogActions>
    </Box>
  );
}

export interface OpenFileRequest {
  readonly extension: string;
  readonly fileName: string;
  /** The in-app tile is the media viewer rather than the text editor. */
  readonly isMedia: boolean;
  /** False once the asking page has gone away: the type picker is skipped then. */
  readonly stillShown?: () => boolean;
}

export interface PackageRequest {
  readonly extension: string;
  readonly fileName: string;
}

async function show(
  navigator: NavigatorController,
  l10n: AppLocalizations,
  request: OpenFileRequest,
): Promise<OpenFileChoice> {
  const theme = { primary: 'primary.main', secondary: 'secondary.main' };
  const first: TileSpec = request.isMedia
    ? {
        key: 'media',
        icon: <PlayCircleRounded />,
        color: theme.primary,
        title: l10n.inAppMediaViewer,
        subtitle: l10n.openAsMediaSubtitle,
      }
    : {
        key: 'editor',
        icon: <EditNoteRounded />,
        color: theme.primary,
        title: l10n.inAppTextEditor,
        subtitle: l10n.openAsTextSubtitle,
      };
  const tiles: TileSpec[] = [
    first,
    {
      key: 'external',
      icon: <OpenInNewRounded />,
      color: theme.secondary,
      title: l10n.externalApp,
      subtitle: l10n.openAsExternalAppSubtitle,
    },
    {
      key: 'open_as',
      icon: <AppRegistrationRounded />,
      color: theme.secondary,
      title: l10n.openAsMenuItem,
      subtitle: l10n.chooseOpenAsType,
    },
  ];
  const answer = await showDialog<{ action: OpenFileAction; remember: boolean } | null>(
    navigator,
    (modal) => (
      <ChooserFrame
        prompt={l10n.chooseHowToOpen(request.fileName)}
        tiles={tiles}
        rememberLabel={rememberLabelOf(l10n, request.extension)}
        onChoose={(key, remember) => modal.close({ action: key as OpenFileAction, remember })}
        onCancel={() => modal.close(null)}
      />
    ),
    chooserDialog,
  );
  if (answer == null) return { action: null, mimeType: null, openExternally: false, remember: false };
  if (answer.action !== 'open_as') {
    return { action: answer.action, mimeType: null, openExternally: false, remember: answer.remember };
  }
  const shown = request.stillShown?.() ?? true;
  const picked = shown ? await showOpenAs(navigator) : null;
  return {
    action: 'open_as',
    mimeType: picked?.mimeType ?? null,
    openExternally: picked?.external ?? false,
    remember: answer.remember,
  };
}

async function showApkChooser(
  navigator: NavigatorController,
  l10n: AppLocalizations,
  request: PackageRequest,
): Promise<PackageChoice> {
  const tiles: TileSpec[] = [
    {
      key: 'installer',
      icon: <AdbRounded />,
      color: 'primary.main',
      title: l10n.packageInstallerLabel,
      subtitle: l10n.installThisAppOnYour,
    },
    {
      key: 'archive',
      icon: <FolderZipRounded />,
      color: 'secondary.main',
      title: l10n.openAsZipAction,
      subtitle: l10n.browseFilesInsideAndExtract,
    },
  ];
  const answer = await showDialog<PackageChoice | null>(
    navigator,
    (modal) => (
      <ChooserFrame
        prompt={l10n.chooseHowToOpen(request.fileName)}
        tiles={tiles}
        rememberLabel={l10n.rememberChoiceForExtension(request.extension)}
        onChoose={(key, remember) => modal.close({ action: key as PackageAction, remember })}
        onCancel={() => modal.close(null)}
      />
    ),
    chooserDialog,
  );
  return answer ?? { action: null, remember: false };
}

/** The type chooser alone, for a file whose own kind failed to open. */
async function showOpenAs(navigator: NavigatorController): Promise<OpenAsChoice | null> {
  const picked = await showDialog<OpenAsChoice | null>(navigator, (modal) => (
    <OpenAsPicker onDone={(choice) => modal.close(choice)} />
  ));
  return picked ?? null;
}

export const OpenWithDialog = { show, showApkChooser, showOpenAs } as const;
