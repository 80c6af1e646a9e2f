/**
 * Creates an item of a kind in a folder, or edits one: the title and the kind's fields, the
 * authenticator fields following the chosen code type, a QR scan that fills them, the item's tags,
 * the values it holds beyond its kind's fields (each removable, and new ones added under a name),
 * and a question before unsaved changes are left. Closes with the saved item's path.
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
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { EntryType, validateEntryName } from '../../../base/filesystem/entry_name_validation';
import { IllegalCharacterInputFormatter } from '../../../base/filesystem/illegal_character_input_formatter';
import { nameRuleMessagesOf } from '../../../base/filesystem/name_rule_catalogue';
import { uniqueEntryName } from '../../../base/filesystem/unique_entry_name';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import type { NavigatorController, Route, RouteSpec } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultField } from '../../../models/vault_items/vault_field';
import { type VaultItem, VaultItemType } from '../../../models/vault_items/vault_item';
import {
  vaultHashApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { vaultItemEditProvider } from '../../../services/providers/vault_item_providers';
import { runWithLockSuppressed } from '../../lock';
import {
  type AddedAttachment,
  applyAttachmentEdits,
  readItemAttachments,
  type VaultItemAttachments,
} from '../items/item_attachments';
import { usableFileName, vaultItemFileName } from '../items/vault_item_files';
import { saveVaultItem } from '../items/vault_item_save';
import {
  codeKindText,
  customFieldTemplate,
  customFieldTemplates,
  isAuthenticatorFieldVisible,
  normalizedTags,
  tagsFieldKey,
  tagsFieldTemplate,
  vaultItemFieldTemplates,
} from '../items/vault_item_templates';
import { vaultItemTypeLabel } from '../items/vault_item_type_label';
import { scanQrCode } from '../scanner/qr_scanner_screen';
import { itemSaveDeps, useItemScreenServices } from '../screen_services';
import { AttachmentsEditor } from './attachments_editor';
import { CustomFieldsEditor } from './custom_fields_editor';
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

/** The item's values beyond its kind's fields and its tags; none for a new item. */
function buildCustomFields(item: VaultItem | null, l10n: AppLocalizations): VaultField[] {
  if (item === null) return [];
  return customFieldTemplates(item, l10n).map((t) => VaultField.fromTemplate(t, item.fields));
}

function SectionLabel({ children, first = false }: { children: string; first?: boolean }) {
  return (
    <Typography variant="overline" color="primary" sx={{ pt: first ? 0 : 1 }}>
      {children}
    </Typography>
  );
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
  const customFields = useMemo(() => buildCustomFields(item, l10n), [item, l10n]);
  const tagsField = useMemo(
    () => VaultField.fromTemplate(tagsFieldTemplate(l10n), item?.fields ?? {}),
    [item, l10n],
  );
  const initialValues = useMemo(
    () => Object.fromEntries([...fields, ...customFields, tagsField].map((f) => [f.key, f.value])),
    [fields, customFields, tagsField],
  );
  const [title, setTitle] = useState(initialTitle);
  const [values, setValues] = useState<Record<string, string>>(initialValues);
  const [revealed, setRevealed] = useState<Record<string, boolean>>({});
  /** Fields of the item the person removed, and those they added, in order. */
  const [removed, setRemoved] = useState<readonly string[]>([]);
  const [added, setAdded] = useState<readonly VaultField[]>([]);
  const shownCustomFields = [...customFields.filter((f) => !removed.includes(f.key)), ...added];
  /** The item's attached files as they were, and those the person removed or added. */
  const [attachments, setAttachments] = useState<VaultItemAttachments | null>(null);
  const [removedFiles, setRemovedFiles] = useState<readonly string[]>([]);
  const [addedFiles, setAddedFiles] = useState<readonly AddedAttachment[]>([]);
  const [pickingFiles, setPickingFiles] = useState(false);
  const shownFiles = [
    ...(attachments?.names ?? []).filter((name) => !removedFiles.includes(name)),
    ...addedFiles.map((file) => file.name),
  ];
  const itemPath = props.itemPath ?? null;
  useEffect(() => {
    if (item === null || itemPath === null) return;
    let current = true;
    void readItemAttachments(services.files, container, item, itemPath).then(
      (read) => current && setAttachments(read),
    );
    return () => {
      current = false;
    };
  }, [services.files, container, item, itemPath]);
  const store = useStore();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const typeLabel = vaultItemTypeLabel(type, l10n);

  const dirty =
    title !== initialTitle ||
    removed.length > 0 ||
    added.length > 0 ||
    removedFiles.length > 0 ||
    addedFiles.length > 0 ||
    [...fields, ...customFields, tagsField].some(
      (f) => (values[f.key] ?? '') !== (initialValues[f.key] ?? ''),
    );
  props.setDirty(dirty);

  const isFreeName = (name: string) => {
    const lower = name.toLowerCase();
    return ![...fields, ...shownCustomFields, tagsField].some((f) => f.key.toLowerCase() === lower);
  };
  const addField = (name: string, value: string) => {
    // A name removed before comes back as the same field.
    if (removed.includes(name)) setRemoved((current) => current.filter((key) => key !== name));
    else
      setAdded((current) => [
        ...current,
        VaultField.fromTemplate(customFieldTemplate(name, value, false), {}),
      ]);
    setValues((current) => ({ ...current, [name]: value }));
  };
  const removeField = (key: string) => {
    if (added.some((f) => f.key === key)) setAdded((current) => current.filter((f) => f.key !== key));
    else setRemoved((current) => [...current, key]);
  };

  const toastError = (message: string) => showAppToast(toast, message, { tone: AppBannerTone.error });

  const visible = (key: string) =>
    type !== VaultItemType.authenticator ||
    isAuthenticatorFieldVisible(key, codeKindText(values.totp_type), values.hotp_counter ?? '');

  const save = async () => {
    if (title === '') {
      toastError(l10n.vaultItemTitleRequired);
      return;
    }
    // An unchanged title keeps the file's name, which need not be the title (an imported one).
    const check = validateEntryName(
      vaultItemFileName(title, type),
      fsType,
      EntryType.file,
      nameRuleMessagesOf(l10n),
    );
    if ((item === null || title !== item.title) && !check.isValid) {
      toastError(check.issues[0].message);
      return;
    }
    const saved = Object.fromEntries(
      [...fields, ...shownCustomFields].map((f) => [f.key, (values[f.key] ?? '').trim()]),
    );
    if (item !== null && itemPath !== null && (removedFiles.length > 0 || addedFiles.length > 0)) {
      // The files go first: a failure leaves the item as it was, and the editor open to try again.
      const failure = await applyAttachmentEdits(
        services.files,
        container,
        item,
        itemPath,
        attachments !== null,
        {
          added: addedFiles,
          removed: removedFiles,
        },
      );
      if (!shown.current) return;
      if (failure !== null) {
        const reread = await readItemAttachments(services.files, container, item, itemPath);
        if (!shown.current) return;
        // What was done before the failure is done: the editor shows the folder as it now is.
        setAttachments(reread);
        setRemovedFiles((current) => current.filter((name) => reread?.names.includes(name) ?? false));
        setAddedFiles((current) => current.filter((file) => !(reread?.names.includes(file.name) ?? false)));
        toastError(
          failure.kind === 'write'
            ? l10n.vaultItemAttachmentSaveFailed(failure.name)
            : l10n.vaultItemAttachmentRemoveFailed(failure.name),
        );
        return;
      }
    }
    const tags = normalizedTags(values[tagsFieldKey] ?? '');
    const removedKeys = [...removed];
    if (tags !== '') saved[tagsFieldKey] = tags;
    else removedKeys.push(tagsFieldKey);
    const result = await saveVaultItem(itemSaveDeps(services), notifier, {
      container,
      folderPath: props.folderPath ?? '',
      item,
      itemPath: props.itemPath ?? null,
      values: saved,
      removed: removedKeys,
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

  const addFiles = async () => {
    setPickingFiles(true);
    try {
      // Leaving the app for the system picker must not lock it.
      const picked = await runWithLockSuppressed(store, () =>
        store.get(vaultLifecycleApiProvider).pickCryptoFiles({ allowMultiple: true }),
      );
      const taken = new Set(shownFiles.map((name) => name.toLowerCase()));
      const read: AddedAttachment[] = [];
      for (const file of picked) {
        const bytes = await store
          .get(vaultHashApiProvider)
          .readExternalFileBytes(file.uri)
          .catch(() => null);
        if (!shown.current) return;
        if (bytes === null) {
          toastError(l10n.vaultItemAttachmentReadFailed(file.displayName));
          continue;
        }
        const name = uniqueEntryName(usableFileName(file.displayName, fsType, 'attachment'), taken);
        taken.add(name.toLowerCase());
        read.push({ name, bytes });
      }
      setAddedFiles((current) => [...current, ...read]);
    } finally {
      if (shown.current) setPickingFiles(false);
    }
  };
  const removeFile = (name: string) => {
    if (addedFiles.some((file) => file.name === name))
      setAddedFiles((current) => current.filter((file) => file.name !== name));
    else setRemovedFiles((current) => [...current, name]);
  };

  const inputFor = (f: VaultField) => (
    <FieldInputRow
      key={f.key}
      field={f}
      value={values[f.key] ?? ''}
      revealed={revealed[f.key] ?? false}
      onChange={(value) => setValues((current) => ({ ...current, [f.key]: value }))}
      onToggleReveal={() => setRevealed((current) => ({ ...current, [f.key]: !(current[f.key] ?? false) }))}
      onCopy={() =>
        void services.clipboard
          .copy(values[f.key] ?? '')
          .then(
            () =>
              shown.current && showAppToast(toast, l10n.itemCopied(f.label), { tone: AppBannerTone.success }),
          )
      }
      onScan={f.key === 'totp_secret' ? () => void scan() : undefined}
    />
  );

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
        <SectionLabel first>{l10n.titleField}</SectionLabel>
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
        <SectionLabel>{l10n.vaultItemFieldsSection}</SectionLabel>
        {fields.filter((f) => visible(f.key)).map(inputFor)}
        {inputFor(tagsField)}
        <SectionLabel>{l10n.vaultItemCustomFieldsSection}</SectionLabel>
        <CustomFieldsEditor
          fields={shownCustomFields}
          input={inputFor}
          onRemove={removeField}
          isFree={isFreeName}
          onAdd={addField}
        />
        {itemPath !== null && (
          <>
            <SectionLabel>{l10n.vaultItemAttachmentsSection}</SectionLabel>
            <AttachmentsEditor
              names={shownFiles}
              onRemove={removeFile}
              onAdd={() => void addFiles()}
              busy={pickingFiles}
            />
          </>
        )}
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
