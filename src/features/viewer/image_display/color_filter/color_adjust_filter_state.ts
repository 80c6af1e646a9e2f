/**
 * What a colour filter keeps between draws: the shader instance built for the last adjustments
 * (reused while they stay equal) and the pictures it draws over. An older instance is disposed
 * only after the frame being drawn, which may still use it.
 */

import { ChangeCounter } from '../../../../base/utils/async/store';
import {
  adjustmentsEqual,
  isIdentityAdjustments,
} from '../../../../services/screen_state/adjustment_color_matrix';
import type { ViewerAdjustments } from '../../../../services/screen_state/media_viewer_session_state';
import { adjustUniformValues, type ViewerAdjustInstance, ViewerAdjustShader } from './viewer_adjust_shader';

type AfterFrame = (run: () => void) => void;

const afterNextFrame: AfterFrame = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

/** Its store counts the redraws it asks for: the shader's load settling. */
export class ColorAdjustFilterState extends ChangeCounter {
  shader: ViewerAdjustInstance | null = null;
  filterAdjustments: ViewerAdjustments | null = null;
  /** The values whose shader build failed; they are drawn with the matrix. */
  private failedFor: ViewerAdjustments | null = null;
  private mounted = true;

  constructor(private readonly afterFrame: AfterFrame = afterNextFrame) {
    super();
  }

  /** The program is loaded and this renderer can draw with it. */
  shaderPathReady(): boolean {
    return ViewerAdjustShader.program !== null;
  }

  /** The shader draws these values, unless building its filter failed for them. */
  usesShaderFor(adjustments: ViewerAdjustments): boolean {
    if (isIdentityAdjustments(adjustments) || !this.shaderPathReady()) return false;
    return this.failedFor === null || !adjustmentsEqual(this.failedFor, adjustments);
  }

  shaderFailed(adjustments: ViewerAdjustments): void {
    this.failedFor = adjustments;
  }

  /** Starts the program's load when adjusted values need it, and redraws once it has settled. */
  ensureProgram(adjustments: ViewerAdjustments): void {
    if (isIdentityAdjustments(adjustments) || ViewerAdjustShader.program !== null) return;
    if (ViewerAdjustShader.loadFailed) return;
    void ViewerAdjustShader.load().then(() => {
      if (this.mounted) this.notify();
    });
  }

  filterFor(adjustments: ViewerAdjustments): ViewerAdjustInstance {
    if (
      this.shader !== null &&
      this.filterAdjustments !== null &&
      adjustmentsEqual(this.filterAdjustments, adjustments)
    ) {
      return this.shader;
    }
    const next: ViewerAdjustInstance = { values: adjustUniformValues(adjustments), disposed: false };
    const old = this.shader;
    if (old !== null) this.afterFrame(() => (old.disposed = true));
    this.shader = next;
    this.filterAdjustments = adjustments;
    return next;
  }

  dispose(): void {
    this.mounted = false;
    if (this.shader !== null) this.shader.disposed = true;
    this.shader = null;
    this.filterAdjustments = null;
  }
}
