/**
 * One item shown read-only: copy, reveal, edit and delete. An edit that renamed the file keeps the
 * screen on the new path; a delete that failed is said, and the screen stays.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import type { NavigatorController, Route, RouteSpec } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import {
  type VaultItemAttachments,
  type VaultItemDetailLabels,
  VaultItemDetailView,
} from '../../../kit/widgets/items/vault_item_detail_view';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../models/containers/read_only_refusal';
import { type VaultItem, type VaultItemType, vaultItemTypes } from '../../../models/vault_items/vault_item';
import { vaultItemDetailProvider } from '../../../services/providers/vault_item_providers';
import { openVaultItemEditor } from '../editor/vault_item_edit_screen';
import { openItemAttachment } from '../extension_points/attachment_opener';
import { readItemAttachments } from '../items/item_attachments';
import { itemFolderOf, joinItemPath } from '../items/vault_item_files';
import { detailFieldTemplates } from '../items/vault_item_templates';
import { vaultItemTypeLabel } from '../items/vault_item_type_label';
import { useItemScreenServices } from '../screen_services';

export interface VaultItemDetailPageRequest {
  readonly container: MountedContainer;
  readonly item: VaultItem;
  readonly path: string;
}

export function detailLabels(l10n: AppLocalizations): VaultItemDetailLabels {
  return {
    back: l10n.back,
    edit: l10n.edit,
    moreOptions: l10n.moreOptions,
    detailsSection: l10n.vaultItemDetailsSection,
    attachmentsSection: l10n.vaultItemAttachmentsSection,
    noFields: l10n.vaultItemNoFieldsFilled,
    infoSection: l10n.vaultItemInfoSection,
    type: l10n.typeLabel,
    created: l10n.vaultItemCreatedLabel,
    modified: l10n.vaultItemModifiedLabel,
    showSecret: l10n.show,
    hideSecret: l10n.hide,
    typeNames: Object.fromEntries(vaultItemTypes.map((t) => [t, vaultItemTypeLabel(t, l10n)])) as Record<
      VaultItemType,
      string
    >,
  };
}

/** Deletes the item's file; false when it is still there. */
export async function deleteVaultItemFile(
  files: { deleteFile(container: MountedContainer, path: string): Promise<boolean> },
  container: MountedContainer,
  path: string,
): Promise<boolean> {
  try {
    return await files.deleteFile(container, path);
  } catch {
    return false;
  }
}

function VaultItemDetailScreen(
  props: VaultItemDetailPageRequest & { navigator: NavigatorController; close: (deleted: boolean) => void },
) {
  const { container, navigator } = props;
  const l10n = useL10n();
  const toast = useToastContext();
  const services = useItemScreenServices();
  const notifier = useAtomValue(
    vaultItemDetailProvider({ volId: container.volId, path: props.path, item: props.item }),
  );
  const notifierState = useAtomValue(notifier.stateAtom);
  const [shownItem, setShownItem] = useState({ item: props.item, path: props.path });
  const state = notifierState.copyWith(shownItem);
  const templates = useMemo(() => detailFieldTemplates(shownItem.item, l10n), [shownItem.item, l10n]);
  const [attachments, setAttachments] = useState<VaultItemAttachments | null>(null);
  useEffect(() => {
    let current = true;
    void readItemAttachments(services.files, container, shownItem.item, shownItem.path).then(
      (read) => current && setAttachments(read),
    );
    return () => {
      current = false;
    };
  }, [services.files, container, shownItem]);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A vault that takes no changes (opened read-only, or for damage) says so at once, in the words
  // of every other change road: the engine would refuse the write only after the editor or the
  // question, and the editor blamed the refusal on the mount.
  const refusedAsReadOnly = () => {
    if (!container.readOnly) return false;
    showAppToast(toast, readOnlyRefusal(container, l10n, l10n.containerMountedReadOnlyNotice), {
      tone: AppBannerTone.error,
    });
    return true;
  };

  const edit = async () => {
    if (refusedAsReadOnly()) return;
    const path = await openVaultItemEditor(navigator, () => l10n, {
      container,
      type: shownItem.item.type,
      item: shownItem.item,
      itemPath: shownItem.path,
    });
    if (path === null) return;
    const item = await services.items.readItem(container, path);
    if (item === null || !shown.current) return;
    setShownItem({ item, path });
    void services.registry.rescanVault(container);
  };

  const remove = async () => {
    if (refusedAsReadOnly()) return;
    const confirmed = await showConfirmDialog(navigator, {
      title: l10n.vaultItemDeleteTitle,
      message: l10n.vaultItemDeleteMessage(shownItem.item.title),
      confirmLabel: l10n.deleteAction,
      isDestructive: true,
    });
    if (!confirmed) return;
    const deleted = await deleteVaultItemFile(services.files, container, shownItem.path);
    void services.registry.rescanVault(container);
    if (!shown.current) return;
    if (deleted) props.close(true);
    else showAppToast(toast, l10n.couldntDelete, { tone: AppBannerTone.error });
  };

  return (
    <VaultItemDetailView
      state={state}
      templates={templates}
      labels={detailLabels(l10n)}
      attachments={attachments}
      onOpenAttachment={(name) => {
        if (attachments === null) return;
        const folder = joinItemPath(itemFolderOf(shownItem.path), attachments.folder);
        void openItemAttachment(
          { l10n, toast: (message) => showAppToast(toast, message), navigator, events: services.events },
          { container, path: joinItemPath(folder, name) },
        );
      }}
      onBack={() => void navigator.maybePop()}
      onEdit={() => void edit()}
      menuItems={[{ label: l10n.deleteAction, destructive: true, onSelect: () => void remove() }]}
      onToggleReveal={(key) => notifier.toggleReveal(key)}
      onCopy={(field) =>
        void services.clipboard
          .copy(field.value)
          .then(
            () =>
              shown.current &&
              showAppToast(toast, l10n.itemCopied(field.label), { tone: AppBannerTone.success }),
          )
      }
      copyLabel={(field) => `${l10n.copy} ${field.label}`}
    />
  );
}

/** Opens the item as a page; true when it was deleted there. */
export async function openVaultItemDetailPage(
  navigator: NavigatorController,
  _l10n: () => AppLocalizations,
  request: VaultItemDetailPageRequest,
): Promise<boolean> {
  let shown: Route<boolean> | null = null;
  const spec: RouteSpec<boolean> = {
    name: 'vaultItemDetail',
    build: (route) => {
      shown = route;
      return (
        <VaultItemDetailScreen
          {...request}
          navigator={navigator}
          close={(deleted) => {
            if (shown) navigator.remove(shown, deleted);
          }}
        />
      );
    },
  };
  return (await navigator.push(spec)) === true;
}
