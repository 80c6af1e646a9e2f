import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { EditorTool } from './editor_tool';

interface ControlsChanges {
  readonly activeTool?: EditorTool;
  readonly currentColor?: number;
  readonly redactColor?: number;
  readonly cropAspectRatio?: number | null;
  readonly clearCropAspectRatio?: boolean;
  readonly cropRotationAngle?: number;
}

/** The open tool, the annotation colours and the crop settings of one edited image. */
export class ImageEditorControlsState {
  static readonly initial = new ImageEditorControlsState(EditorTool.none, 0xffef4444, 0xff000000, null, 0);

  /** Stroke width handed to the annotation layer, as a fraction of the image height; fixed. */
  readonly defaultStrokeWidthFraction = 0.01;
  /** A font size as a fraction of the image height; fixed. */
  readonly defaultFontSizeFraction = 0.055;

  constructor(
    readonly activeTool: EditorTool,
    /** ARGB colour handed to the annotation layer outside the redact tool. */
    readonly currentColor: number,
    /** ARGB fill of new redactions. */
    readonly redactColor: number,
    /** Width over height of the crop frame; null is free. */
    readonly cropAspectRatio: number | null,
    /** Straightening angle in degrees. */
    readonly cropRotationAngle: number,
  ) {}

  /** `clearCropAspectRatio` wins over a given ratio. */
  copyWith(changes: ControlsChanges = {}): ImageEditorControlsState {
    const cropAspectRatio = changes.clearCropAspectRatio
      ? null
      : changes.cropAspectRatio !== undefined
        ? changes.cropAspectRatio
        : this.cropAspectRatio;
    return new ImageEditorControlsState(
      changes.activeTool ?? this.activeTool,
      changes.currentColor ?? this.currentColor,
      changes.redactColor ?? this.redactColor,
      cropAspectRatio,
      changes.cropRotationAngle ?? this.cropRotationAngle,
    );
  }
}

export class ImageEditorControls extends StateHolder<ImageEditorControlsState> {
  constructor(
    store: NotifierStore,
    readonly key: string,
  ) {
    super(store, ImageEditorControlsState.initial);
  }

  /** Opens the tool, or closes it when it is the open one. */
  toggleTool(tool: EditorTool): void {
    const activeTool = this.state.activeTool === tool ? EditorTool.none : tool;
    this.state = this.state.copyWith({ activeTool });
  }

  closeTool(): void {
    this.state = this.state.copyWith({ activeTool: EditorTool.none });
  }

  setCurrentColor(color: number): void {
    this.state = this.state.copyWith({ currentColor: color >>> 0 });
  }

  setRedactColor(color: number): void {
    this.state = this.state.copyWith({ redactColor: color >>> 0 });
  }

  /** No ratio (null or absent) is free. */
  setCropAspectRatio(ratio?: number | null): void {
    this.state =
      ratio == null
        ? this.state.copyWith({ clearCropAspectRatio: true })
        : this.state.copyWith({ cropAspectRatio: ratio });
  }

  /** Degrees, stored as given: the straightening control clamps. */
  setCropRotationAngle(degrees: number): void {
    this.state = this.state.copyWith({ cropRotationAngle: degrees });
  }

  /** No tool, free aspect, no straightening; the colours stay. */
  resetControls(): void {
    this.state = this.state.copyWith({
      activeTool: EditorTool.none,
      clearCropAspectRatio: true,
      cropRotationAngle: 0,
    });
  }
}
