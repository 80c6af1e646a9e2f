/**
 * Creates an item of a kind in a folder, or edits one: the title and the kind's fields, the
 * authenticator fields following the chosen code type, a QR scan that fills them, and a question
 * before unsaved changes are left. Closes with the saved item's path.
 */
import LabelRounded from '@mui/icons-material/LabelRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { EntryType, validateEntryName } from '../../../core/filesystem/entry_name_validation';
import { IllegalCharacterInputFormatter } from '../../../core/filesystem/illegal_character_input_formatter';
import { nameRuleMessagesOf } from '../../../core/filesystem/name_rule_catalogue';
import { vaultItemEditProvider } from '../../../core/providers/vault_item_providers';
import type { NavigatorController, Route, RouteSpec } from '../../../core/toolkit/route_stack';
import { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../core/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../core/widgets/feedback/show_app_toast';
import { ArrowBackRounded } from '../../../core/widgets/icons/reading_direction_icons';
import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import { VaultField } from '../../../data/models/vault_items/vault_field';
import { type VaultItem, VaultItemType } from '../../../data/models/vault_items/vault_item';
import { type AppLocalizations, useL10n } from '../../../l10n';
import { vaultItemFileName } from '../items/vault_item_files';
import { saveVaultItem } from '../items/vault_item_save';
import {
  codeKindText,
  isAuthenticatorFieldVisible,
  vaultItemFieldTemplates,
} from '../items/vault_item_templates';
import { vaultItemTypeLabel } from '../items/vault_item_type_label';
import { scanQrCode } from '../scanner/qr_scanner_screen';
import { itemSaveDeps, useItemScreenServices } from '../screen_services';
import { FieldInput as FieldInputRow } from './field_input';
import { scanIntoEditor } from './scan_into_editor';

export interface VaultItemEditRequest {
  readonly container: MountedContainer;
  readonly type: VaultItemType;
  readonly item?: VaultItem | null;
  readonly itemPath?: string | null;
  /** The folder of a new item; the root by default. */
  readonly folderPath?: string;
}

interface EditorProps extends VaultItemEditRequest {
  readonly navigator: NavigatorController;
  readonly close: (path: string | null) => void;
  readonly setDirty: (dirty: boolean) => void;
}

function buildFields(type: VaultItemType, item: VaultItem | null, l10n: AppLocalizations): VaultField[] {
  return vaultItemFieldTemplates(type, l10n).map((t) => VaultField.fromTemplate(t, item?.fields ?? {}));
}

function VaultItemEditScreen(props: EditorProps) {
  const { container, type, navigator } = props;
  const item = props.item ?? null;
  const l10n = useL10n();
  const toast = useToastContext();
  const services = useItemScreenServices();
  const notifier = useAtomValue(vaultItemEditProvider(container.volId));
  const editState = useAtomValue(notifier.stateAtom);
  const fsType = container.filesystemType;
  const formatter = useMemo(() => new IllegalCharacterInputFormatter(fsType), [fsType]);
  const initialTitle = item?.title ?? '';
  const fields = useMemo(() => buildFields(type, item, l10n), [type, item, l10n]);
  const initialValues = useMemo(() => Object.fromEntries(fields.map((f) => [f.key, f.value])), [fields]);
  const [title, setTitle] = useState(initialTitle);
  const [values, setValues] = useState<Record<string, string>>(initialValues);
  const [revealed, setRevealed] = useState<Record<string, boolean>>({});
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const typeLabel = vaultItemTypeLabel(type, l10n);

  const dirty =
    title !== initialTitle || fields.some((f) => (values[f.key] ?? '') !== (initialValues[f.key] ?? ''));
  props.setDirty(dirty);

  const toastError = (message: string) => showAppToast(toast, message, { tone: AppBannerTone.error });

  const visible = (key: string) =>
    type !== VaultItemType.authenticator ||
    isAuthenticatorFieldVisible(key, codeKindText(values.totp_type), values.hotp_counter ?? '');

  const save = async () => {
    if (title === '') {
      toastError(l10n.vaultItemTitleRequired);
      return;
    }
    const check = validateEntryName(
      vaultItemFileName(title, type),
      fsType,
      EntryType.file,
      nameRuleMessagesOf(l10n),
    );
    if (!check.isValid) {
      toastError(check.issues[0].message);
      return;
    }
    const saved = Object.fromEntries(fields.map((f) => [f.key, (values[f.key] ?? '').trim()]));
    const result = await saveVaultItem(itemSaveDeps(services), notifier, {
      container,
      folderPath: props.folderPath ?? '',
      item,
      itemPath: props.itemPath ?? null,
      values: saved,
      title,
      type,
    });
    if (!shown.current) return;
    if (result.path !== null) {
      props.setDirty(false);
      props.close(result.path);
    } else {
      toastError(result.failure === 'rename' ? l10n.renameFailedCount(1) : l10n.vaultItemSaveFailed);
    }
  };

  const scan = async () => {
    const text = await scanQrCode(navigator);
    if (text === null || !shown.current) return;
    const outcome = await scanIntoEditor(text, { title, values });
    if (!shown.current) return;
    if (outcome.kind === 'failed') {
      toastError(l10n.invalidTwoFactorQrCode);
      return;
    }
    if (outcome.fill.title !== null) setTitle(outcome.fill.title);
    setValues((current) => ({ ...current, ...outcome.fill.values }));
    const message =
      outcome.kind === 'firstOfMany'
        ? l10n.filledWithFirstAccount(outcome.firstTitle)
        : l10n.qrCodeScannedSuccessfully;
    showAppToast(toast, message, { tone: AppBannerTone.success });
  };

  if (editState.isLocked) return <Box data-testid="vault-item-editor-locked" sx={{ minHeight: '100vh' }} />;
  return (
    <Box data-testid="vault-item-editor" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.back} onClick={() => void navigator.maybePop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, ml: 1 }} noWrap>
            {item === null ? l10n.vaultItemNewTitle(typeLabel) : l10n.vaultItemEditTitle(item.title)}
          </Typography>
          {editState.isSaving ? (
            <CircularProgress size={20} />
          ) : (
            <Button data-testid="vault-item-save" onClick={() => void save()} sx={{ fontWeight: 700 }}>
              {l10n.save}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Typography variant="overline" color="primary">
          {l10n.titleField}
        </Typography>
        <TextField
          autoFocus={item === null}
          fullWidth
          placeholder={l10n.vaultItemTypeNameLabel(typeLabel)}
          value={title}
          onChange={(event) => {
            const input = event.target as HTMLInputElement;
            const next = formatter.formatEditUpdate(
              { text: title, selectionStart: title.length, selectionEnd: title.length },
              {
                text: input.value,
                selectionStart: input.selectionStart ?? input.value.length,
                selectionEnd: input.selectionEnd ?? input.value.length,
              },
            );
            setTitle(next.text);
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'vault-item-title', autoCapitalize: 'words', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LabelRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography variant="overline" color="primary" sx={{ pt: 1 }}>
          {l10n.vaultItemFieldsSection}
        </Typography>
        {fields
          .filter((f) => visible(f.key))
          .map((f) => (
            <FieldInputRow
              key={f.key}
              field={f}
              value={values[f.key] ?? ''}
              revealed={revealed[f.key] ?? false}
              onChange={(value) => setValues((current) => ({ ...current, [f.key]: value }))}
              onToggleReveal={() =>
                setRevealed((current) => ({ ...current, [f.key]: !(current[f.key] ?? false) }))
              }
              onCopy={() =>
                void services.clipboard
                  .copy(values[f.key] ?? '')
                  .then(
                    () =>
                      shown.current &&
                      showAppToast(toast, l10n.itemCopied(f.label), { tone: AppBannerTone.success }),
                  )
              }
              onScan={f.key === 'totp_secret' ? () => void scan() : undefined}
            />
          ))}
        <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center', pt: 2 }}>
          {l10n.vaultItemFieldsEncryptedNotice}
        </Typography>
      </Stack>
    </Box>
  );
}

/** Opens the editor as a page; the saved item's path, or null when left without saving. */
export async function openVaultItemEditor(
  navigator: NavigatorController,
  l10n: () => AppLocalizations,
  request: VaultItemEditRequest,
): Promise<string | null> {
  let shown: Route<string | null> | null = null;
  let dirty = false;
  const spec: RouteSpec<string | null> = {
    name: 'vaultItemEdit',
    onWillPop: async () => {
      if (!dirty) return true;
      const texts = l10n();
      return showConfirmDialog(navigator, {
        title: texts.vaultItemDiscardChangesTitle,
        message: texts.vaultItemUnsavedChangesLost,
        confirmLabel: texts.discard,
        cancelLabel: texts.vaultItemKeepEditing,
        isDestructive: true,
      });
    },
    build: (route) => {
      shown = route;
      return (
        <VaultItemEditScreen
          {...request}
          navigator={navigator}
          setDirty={(value) => {
            dirty = value;
          }}
          close={(path) => {
            if (shown) navigator.remove(shown, path);
          }}
        />
      );
    },
  };
  return (await navigator.push(spec)) ?? null;
}
