/**
 * The live skin edit session: a draft of one custom skin that themes the whole app while the
 * session lasts, an undo history of earlier drafts (60 at most; updates under one key less than
 * 800 ms apart are one step), a forced brightness and the picking switch. A session always ends by
 * saving its draft; there is no way to throw it away.
 */
import type { Atom } from 'jotai';
import { atom } from 'jotai';
import { keepAlive } from '../../../base/state/keep_alive';
import type { AppSkinSettingsNotifier } from '../../../kit/theme/app_skin_settings_notifier';
import { appSkinSettingsProvider } from '../../../kit/theme/app_skin_settings_provider';
import type { Brightness } from '../../../kit/theme/color_scheme';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';

export const maxUndoDepth = 60;
/** Updates under one key closer together than this form one undo step. */
export const coalesceWindowMs = 800;

export interface SkinEditSessionFields {
  readonly draft: CustomAppSkin;
  readonly undoDepth: number;
  readonly picking: boolean;
  /** Null: the user's theme mode applies. */
  readonly forcedBrightness: Brightness | null;
}

export class SkinEditSession implements SkinEditSessionFields {
  readonly draft: CustomAppSkin;
  readonly undoDepth: number;
  readonly picking: boolean;
  readonly forcedBrightness: Brightness | null;

  constructor(fields: SkinEditSessionFields) {
    this.draft = fields.draft;
    this.undoDepth = fields.undoDepth;
    this.picking = fields.picking;
    this.forcedBrightness = fields.forcedBrightness;
    Object.freeze(this);
  }

  /** A forced brightness can be switched but not handed back: null here keeps the field. */
  copyWith(changes: Partial<SkinEditSessionFields>): SkinEditSession {
    return new SkinEditSession({
      draft: changes.draft ?? this.draft,
      undoDepth: changes.undoDepth ?? this.undoDepth,
      picking: changes.picking ?? this.picking,
      forcedBrightness: changes.forcedBrightness ?? this.forcedBrightness,
    });
  }
}

/** What the session needs of the skin settings. */
export type SkinSessionSettings = Pick<AppSkinSettingsNotifier, 'state' | 'commit' | 'applyCustomSkin'>;

/** Makes the skin the active custom skin without adding it to the saved skins. */
function activate(settings: SkinSessionSettings, skin: CustomAppSkin): Promise<void> {
  return settings.commit(
    settings.state.copyWith({ preset: AppSkinPreset.custom, customAppSkin: skin }),
    (s) => s.copyWith({ appSkinPreset: AppSkinPreset.custom, customAppSkin: skin, useOledBlackTheme: false }),
  );
}

export class SkinEditSessionNotifier extends StateHolder<SkinEditSession | null> {
  private undoStack: CustomAppSkin[] = [];
  private lastEditKey: string | null = null;
  private lastEditAt: number | null = null;
  private disposed = false;

  constructor(
    store: NotifierStore,
    private readonly settings: () => SkinSessionSettings,
    private readonly now: () => number = () => performance.now(),
  ) {
    super(store, null);
  }

  /** Starts a session on the skin; a running session is finished (saved) first. */
  async startEditing(skin: CustomAppSkin): Promise<void> {
    if (this.state !== null) await this.finish();
    await activate(this.settings(), skin);
    if (!this.disposed) this.begin(skin);
  }

  begin(skin: CustomAppSkin): void {
    this.resetHistory();
    this.state = new SkinEditSession({ draft: skin, undoDepth: 0, picking: true, forcedBrightness: null });
  }

  updateDraft(draft: CustomAppSkin, editKey: string | null = null): void {
    const session = this.state;
    if (session === null) return;
    const at = this.now();
    const coalesces =
      editKey !== null &&
      editKey === this.lastEditKey &&
      this.lastEditAt !== null &&
      at - this.lastEditAt < coalesceWindowMs;
    if (!coalesces) {
      this.undoStack.push(session.draft);
      if (this.undoStack.length > maxUndoDepth) this.undoStack.shift();
    }
    // Stamped on every update, so a continuous drag stays one step however long it lasts.
    this.lastEditKey = editKey;
    this.lastEditAt = at;
    this.state = session.copyWith({ draft, undoDepth: this.undoStack.length });
  }

  undo(): void {
    const session = this.state;
    const previous = this.undoStack.pop();
    if (session === null || previous === undefined) return;
    this.lastEditKey = null;
    this.lastEditAt = null;
    this.state = session.copyWith({ draft: previous, undoDepth: this.undoStack.length });
  }

  setPicking(picking: boolean): void {
    const session = this.state;
    if (session === null || session.picking === picking) return;
    this.state = session.copyWith({ picking });
  }

  setForcedBrightness(brightness: Brightness): void {
    const session = this.state;
    if (session !== null) this.state = session.copyWith({ forcedBrightness: brightness });
  }

  /** Stores the draft as a saved custom skin in use; the session goes on. */
  async saveDraft(): Promise<void> {
    const session = this.state;
    if (session !== null) await this.settings().applyCustomSkin(session.draft);
  }

  /** Saves the draft, then ends the session. */
  async finish(): Promise<void> {
    if (this.state === null) return;
    await this.saveDraft();
    if (this.disposed) return;
    this.resetHistory();
    this.state = null;
  }

  private resetHistory(): void {
    this.undoStack = [];
    this.lastEditKey = null;
    this.lastEditAt = null;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const skinEditSessionProvider = keepAlive(
  ({ get, onDispose }) => {
    const store = readNotifierStore(get);
    const notifier = new SkinEditSessionNotifier(store, () => store.get(appSkinSettingsProvider));
    onDispose(() => notifier.dispose());
    return notifier;
  },
  { debugLabel: 'skinEditSessionProvider' },
);

/** The session, or null while none runs. */
export const skinEditSessionAtom: Atom<SkinEditSession | null> = atom((get) =>
  get(get(skinEditSessionProvider).stateAtom),
);
skinEditSessionAtom.debugLabel = 'skinEditSessionAtom';
