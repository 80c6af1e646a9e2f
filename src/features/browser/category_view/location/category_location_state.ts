/**
 * The place a category page shows and its forward trail (the steps the user came back from,
 * nearest first): entering folders, going up, jumping to a breadcrumb or forward step.
 */
import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { CategoryLocation } from '../../category_index';
import type { PathSegment } from '../../navigation/path_segment';
import {
  type CategoryPathStep,
  effectiveLocation,
  folderLocation,
  type PathStepsContext,
  pathSteps,
  sameLocation,
} from './category_path_steps';

export interface CategoryLocationHost {
  stepsContext(): PathStepsContext;
  readonly scoped: boolean;
  readonly isGallery: boolean;
  folderMode(): boolean;
  /** Every move clears the tab's selection and scrolls the listing to its top. */
  clearSelection(): void;
  scrollToTop(): void;
  /** One rebuild per move. */
  changed(): void;
}

export class CategoryLocationState {
  private forward: CategoryPathStep[] = [];

  constructor(
    private readonly host: CategoryLocationHost,
    public location: CategoryLocation,
    public initialLocation: CategoryLocation = location,
  ) {}

  get forwardSegments(): readonly PathSegment[] {
    return this.forward.map((step) => step.segment);
  }

  get forwardLocations(): readonly CategoryLocation[] {
    return this.forward.map((step) => step.location);
  }

  get currentLocation(): CategoryLocation {
    return effectiveLocation(this.host.stepsContext().snapshot, this.location);
  }

  steps(location: CategoryLocation = this.currentLocation): CategoryPathStep[] {
    return pathSteps(location, this.host.stepsContext());
  }

  clearForwardTrail(): void {
    this.forward = [];
  }

  /** A new start place (a new folder set of a scoped gallery, folder mode switched): no trail. */
  restart(location: CategoryLocation, asInitial: boolean): void {
    this.location = location;
    if (asInitial) this.initialLocation = location;
    this.forward = [];
  }

  enterFolder(entry: CategoryEntry): void {
    const next = folderLocation(entry);
    const last = this.steps(next).at(-1);
    const nearest = this.forward[0];
    // Going back into the folder just left keeps the steps beyond it.
    this.forward = nearest && last && nearest.segment.path === last.segment.path ? this.forward.slice(1) : [];
    this.moveTo(next);
  }

  goUp(): void {
    const steps = this.steps();
    if (steps.length < 2) return;
    const last = steps[steps.length - 1];
    this.forward = [last, ...this.forward];
    this.moveTo(steps[steps.length - 2].location);
  }

  onJumpTo(index: number): void {
    const steps = this.steps();
    if (index < 0 || index >= steps.length - 1) return;
    this.forward = [...steps.slice(index + 1), ...this.forward];
    this.moveTo(steps[index].location);
  }

  onForwardTo(index: number): void {
    if (index < 0 || index >= this.forward.length) return;
    const target = this.forward[index].location;
    this.forward = this.forward.slice(index + 1);
    this.moveTo(target);
  }

  get canGoUp(): boolean {
    const host = this.host;
    if (host.scoped && host.isGallery) return this.currentLocation.folderPath !== '';
    if (!host.folderMode()) return false;
    if (host.scoped && sameLocation(this.location, this.initialLocation)) return false;
    return this.steps().length >= 2;
  }

  private moveTo(location: CategoryLocation): void {
    this.location = location;
    this.host.changed();
    this.host.clearSelection();
    this.host.scrollToTop();
  }
}
