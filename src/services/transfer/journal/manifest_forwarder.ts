/**
 * Relays a manifest's changes to its job at most every 100 ms: a running transfer changes its
 * manifest for every entry, far more often than anything showing the job needs.
 */
import type { TransferManifest } from '../manifest/transfer_manifest';

export const forwardIntervalMs = 100;

export interface ChangeNotifier {
  notifyListeners(): void;
}

export class ManifestForwarder {
  private lastNotify: number | null = null;
  private attached = false;
  private readonly onChanged = () => this.changed();

  constructor(
    readonly target: ChangeNotifier,
    readonly manifest: TransferManifest,
    private readonly now: () => number = () => Date.now(),
  ) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.manifest.addListener(this.onChanged);
  }

  /** Stops relaying and brings the job up to date once more. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.manifest.removeListener(this.onChanged);
    this.target.notifyListeners();
  }

  private changed(): void {
    const now = this.now();
    // A change inside the interval is dropped: the next one after it, or detach, catches up.
    if (this.lastNotify !== null && now - this.lastNotify < forwardIntervalMs) return;
    this.lastNotify = now;
    this.target.notifyListeners();
  }
}
