/**
 * The editor as a page: its state for the request's document key, the engine's services, the
 * dialogs and sheets, and the session around the screen: the screen kept on, the first load after
 * the first frame, the close when the container locks and the release of everything at the end.
 * The screen's own view is handed in, so this page stays the one place where the editor starts.
 * The screen is dark whatever the app's theme mode, in the skin being edited or the stored one.
 */
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { type ComponentType, type ReactNode, useEffect, useMemo, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { appSkinSettingsAtom } from '../../../kit/theme/app_skin_settings_provider';
import { buildImageEditorTheme } from '../../../kit/theme/image_editor_theme';
import { useNavigator } from '../../../kit/toolkit/navigator';
import type { Route, RouteSpec } from '../../../kit/toolkit/route_stack';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { vaultEngineEventsProvider } from '../../../services/providers/engine_providers';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { skinEditSessionAtom } from '../../skin_editor';
import type { ImageEditorRequest } from '../image_editor_entry';
import type { ImageEditorSaveResult } from '../image_editor_result';
import { showExitDialog, showResetDialog } from '../load/editor_dialogs';
import { EditorLockWatch, loadEditorImage, resetToOriginal } from '../load/editor_lifecycle';
import { imageEditorServicesOf } from '../load/editor_services';
import { showTextAnnotationDialog } from '../overlays/text_annotation_dialog';
import { pageSurfaces } from '../rendering/editor_image';
import { editorRenderings } from '../rendering/working_image_renderings';
import { type SaveSheetRequest, saveEditedImage } from '../save/editor_save';
import { showSaveImageSheet } from '../save/save_image_sheet';
import { imageEditorDocumentKey } from '../state/image_editor_document_key';
import { holdImageEditorState } from '../state/image_editor_providers';
import { ImageEditorScreenState } from './image_editor_screen_state';

/** What the screen's view is given: its state and the two actions that reach past it. */
export interface ImageEditorScreenViewProps {
  readonly state: ImageEditorScreenState;
  readonly readOnly: boolean;
  readonly onSave: () => void;
  readonly onReset: () => void;
}

/** The editor's state, shared between its route (which asks it before a back) and its page. */
interface EditorHolder {
  state: ImageEditorScreenState | null;
}

function ImageEditorPage({
  request,
  route,
  holder,
  View,
}: {
  request: ImageEditorRequest;
  route: Route;
  holder: EditorHolder;
  View: ComponentType<ImageEditorScreenViewProps>;
}) {
  const store = useStore() as unknown as NotifierStore;
  const l10n = useL10n();
  const navigator = useNavigator();
  const sheetContext = useAdaptiveSheetContext();
  const toastContext = useToastContext();
  // A session disposed by an unmount that was only simulated (development's double effects) is made anew.
  const makeSession = () => {
    const services = imageEditorServicesOf(store, l10n);
    const { container, path } = request;
    const bytes = request.imageBytes ?? null;
    const key = imageEditorDocumentKey({ bytes, containerUri: container?.uri, path });
    const hold = holdImageEditorState(store, key);
    // The route settles with the result, which reaches the opener through the entry point.
    const close = (result?: ImageEditorSaveResult | Uint8Array) => {
      if (route.isActive) navigator.remove(route, result);
    };
    const toast = (message: string, tone: AppBannerTone) => showAppToast(toastContext, message, { tone });
    const save = () =>
      saveEditedImage(
        {
          container,
          path,
          fromBytes: bytes !== null,
          thumbnailQuality: request.thumbnailQuality,
          isShown: () => state.isShown,
          isSaving: () => state.document.state.isSaving,
          setSaving: (saving) => state.document.setSaving(saving),
          markSaved: () => state.document.markSaved(),
          image: () => state.image,
          flattenAnnotations: () => state.flattenAnnotations(),
          original: () => ({
            bytes: state.originalBytes,
            pixelCount: state.originalPixelCount,
            overwriteBlocked: state.overwriteBlocked,
            carriesMetadata: state.carriesMetadata,
          }),
          markSavedInPlace: () => {
            state.savedInPlace = true;
          },
          showSaveSheet: (sheet: SaveSheetRequest) => showSaveImageSheet(sheetContext, sheet),
          close,
          toast,
        },
        services.save,
      );
    const state: ImageEditorScreenState = new ImageEditorScreenState({
      key,
      path,
      store,
      ports: {
        renderings: editorRenderings(pageSurfaces),
        showTextDialog: (text) => showTextAnnotationDialog(navigator, text),
        readOnly: isReadOnly(request),
        askExit: (offerSave) => showExitDialog(navigator, offerSave),
        save,
        close,
      },
    });
    holder.state = state;
    const reset = () =>
      resetToOriginal(
        {
          path,
          document: state.document,
          isShown: () => state.isShown,
          originalBytes: () => state.originalBytes,
          hasChanges: () => state.hasChanges,
          canUndo: () => state.canUndo,
          savedInPlace: () => state.savedInPlace,
          askReset: () => showResetDialog(navigator),
          pushUndoSnapshot: () => state.pushUndoSnapshot(),
          resetView: () => state.resetZoom(false),
          restoreOriginal: (image) => state.restoreOriginal(image),
        },
        services.decoder,
      );
    return { state, services, hold, save, reset };
  };
  const [session, setSession] = useState(makeSession);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session is made only for a disposed one
  useEffect(() => {
    if (!session.state.isShown) {
      setSession(makeSession());
      return;
    }
    const { state, services, hold } = session;
    services.setKeepScreenOn(true);
    // An image from memory belongs to no container, so no lock closes it.
    const watch =
      request.container === null
        ? null
        : new EditorLockWatch(
            store.get(vaultEngineEventsProvider),
            request.container,
            () => {
              state.closingForLock = true;
              state.changed();
            },
            () => {
              // Dialogs and sheets opened from the editor go with it; nothing is asked or saved.
              navigator.popUntil((r) => r === route || !r.isActive);
              if (route.isActive) navigator.remove(route);
            },
          );
    // After the first frame, so the screen shows its spinner while the bytes are read.
    const frame = requestAnimationFrame(() => {
      if (!state.isShown) return;
      void loadEditorImage(
        {
          container: request.container,
          path: request.path,
          bytes: request.imageBytes ?? null,
          document: state.document,
          isShown: () => state.isShown,
          adopt: (loaded) => {
            state.originalBytes = loaded.originalBytes;
            state.originalPixelCount = loaded.originalPixelCount;
            state.overwriteBlocked = loaded.metadata.overwriteBlocked;
            state.carriesMetadata = loaded.metadata.carriesMetadata;
            state.setImage(loaded.image);
          },
        },
        services.load,
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      watch?.dispose();
      services.setKeepScreenOn(false);
      state.dispose();
      hold.release();
      holder.state = null;
    };
  }, [session, store, request, navigator, route, holder]);

  return (
    <EditorTheme>
      <View
        state={session.state}
        readOnly={isReadOnly(request)}
        onSave={() => void session.save()}
        onReset={() => void session.reset()}
      />
    </EditorTheme>
  );
}

/** The editor's dark theme, in the text direction of the page around it. */
function EditorTheme({ children }: { children: ReactNode }) {
  const direction = useTheme().direction;
  const skin = useAtomValue(appSkinSettingsAtom);
  const draft = useAtomValue(skinEditSessionAtom)?.draft ?? null;
  const theme = useMemo(
    () => createTheme(buildImageEditorTheme(skin, draft), { direction }),
    [skin, draft, direction],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

function isReadOnly(request: ImageEditorRequest): boolean {
  return request.container?.readOnly === true;
}

/** The editor's route: a plain back is refused while there is something to lose or a tool is open. */
export function imageEditorRoute(
  request: ImageEditorRequest,
  View: ComponentType<ImageEditorScreenViewProps>,
): RouteSpec {
  const holder: EditorHolder = { state: null };
  return {
    kind: 'page',
    name: 'image-editor',
    build: (route) => <ImageEditorPage request={request} route={route} holder={holder} View={View} />,
    onWillPop: () => {
      const state = holder.state;
      if (state === null || state.mayPopDirectly) return true;
      void state.handleBack();
      return false;
    },
  };
}
