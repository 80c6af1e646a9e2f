/**
 * Unlocks without the form, with credentials the app holds already: the password a search tries
 * on app storage, or the one just given to the create wizard for the vault it made. The work runs
 * through an `UnlockController`, so the opened vault gets its session secrets and its saved
 * record as a form's unlock would give them.
 */
import type { createStore } from 'jotai';
import type { AppLocalizations } from '../../../base/l10n';
import type { PickedDocument } from '../../../engine_client/api/platform/platform_service_records';
import { DesktopMountTarget } from '../../../models/containers/desktop_mount';
import { containerKind, UnlockParams, type UnlockSuccess } from '../form/unlock_state';
import type { UnlockControllerCore } from './unlock_controller_deps';
import { unlockControllerProvider } from './unlock_controller_provider';

type Store = ReturnType<typeof createStore>;

/** The container to open: its format id, or `containerKind` to have it probed first. */
export interface KnownContainer {
  readonly uri: string;
  readonly name: string;
  readonly format: string;
  readonly keyfiles?: readonly PickedDocument[];
  /** Whether the unlock saves a record for it when it has none. */
  readonly remember: boolean;
  readonly cipherId?: number;
  readonly hashId?: number;
}

/** Selects `container` in the controller and unlocks it; true when this attempt opened it. */
export async function unlockKnownContainer(
  controller: UnlockControllerCore,
  messages: AppLocalizations,
  container: KnownContainer,
  credentials: { readonly password: string; readonly pim?: string },
): Promise<boolean> {
  if (controller.params.openUris.includes(container.uri)) return false;
  const before = controller.state.mountedSuccess;
  controller.update({
    selectedUri: container.uri,
    selectedName: container.name,
    containerFormat: container.format,
    clearCompositeCarrierUris: true,
    clearError: true,
    remember: container.remember,
    readOnly: false,
    isPlainDiskImage: false,
    keyfiles: [...(container.keyfiles ?? [])],
    ...(container.cipherId !== undefined && { cipherId: container.cipherId }),
    ...(container.hashId !== undefined && { hashId: container.hashId }),
  });
  if (container.format === containerKind) {
    await controller.probeSelectedContainer(container.uri);
    if (!controller.token.alive || controller.state.isPlainDiskImage) return false;
  }
  await controller.unlock(messages, { passwordText: credentials.password, pimText: credentials.pim });
  const after = controller.state.mountedSuccess;
  return controller.token.alive && after !== null && after !== before;
}

/**
 * Runs `work` with one `UnlockController` of a form opened on no container, kept alive (subscribed)
 * until `work` ends.
 */
export async function withFormlessUnlockController<T>(
  store: Store,
  options: { readonly documentProvider: boolean; readonly openUris: readonly string[] },
  work: (controller: UnlockControllerCore) => Promise<T>,
): Promise<T> {
  const params = new UnlockParams({
    documentProvider: options.documentProvider,
    mountTarget: DesktopMountTarget.inherit,
    openUris: options.openUris,
  });
  const member = unlockControllerProvider(params);
  const unsubscribe = store.sub(member, () => undefined);
  try {
    return await work(store.get(member));
  } finally {
    unsubscribe();
  }
}

/** A known container's unlock: the success, or the form's words for why it did not open (null: none, as for a cancel). */
export type KnownUnlockResult =
  | { readonly success: UnlockSuccess; readonly error?: undefined }
  | { readonly success: null; readonly error: string | null };

/** Opens the container with the given credentials; the success, or null when it did not open. */
export async function unlockWithKnownCredentials(
  store: Store,
  request: KnownUnlockRequest,
): Promise<UnlockSuccess | null> {
  return (await tryKnownCredentials(store, request)).success;
}

export interface KnownUnlockRequest {
  readonly container: KnownContainer;
  readonly password: string;
  readonly pim?: string;
  readonly documentProvider: boolean;
  readonly openUris: readonly string[];
  readonly messages: AppLocalizations;
}

/** Opens the container with the given credentials; the success, or the error the form would show. */
export function tryKnownCredentials(store: Store, request: KnownUnlockRequest): Promise<KnownUnlockResult> {
  return withFormlessUnlockController(store, request, async (controller) => {
    const opened = await unlockKnownContainer(controller, request.messages, request.container, {
      password: request.password,
      pim: request.pim,
    });
    const success = controller.state.mountedSuccess;
    return opened && success !== null ? { success } : { success: null, error: controller.state.error };
  });
}
