/**
 * Where a category page is inside its results, and the breadcrumb steps of a place: the root
 * (all sources, or the only one), the source when several are listed, then one step per folder.
 */
import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { CategoryAggregateSnapshot, CategoryLocation, CategorySource } from '../../category_index';
import { PathSegment } from '../../navigation/path_segment';

export const allSourcesLocation: CategoryLocation = Object.freeze({ volId: null, folderPath: '' });

export function sameLocation(a: CategoryLocation, b: CategoryLocation): boolean {
  return a.volId === b.volId && a.folderPath === b.folderPath;
}

/** The one volume all entries come from, or null for none or several. */
export function onlyVolumeOf(snapshot: CategoryAggregateSnapshot): number | null {
  let only: number | null = null;
  for (const entry of snapshot.entries) {
    if (only === null) only = entry.volId;
    else if (entry.volId !== only) return null;
  }
  return only;
}

function hasSeveralVolumes(snapshot: CategoryAggregateSnapshot): boolean {
  const first = snapshot.entries[0];
  return first !== undefined && snapshot.entries.some((e) => e.volId !== first.volId);
}

/** A place naming no source is the root of the only source when the results have just one. */
export function effectiveLocation(
  snapshot: CategoryAggregateSnapshot,
  location: CategoryLocation,
): CategoryLocation {
  if (location.volId !== null) return location;
  const only = onlyVolumeOf(snapshot);
  return only === null ? location : { volId: only, folderPath: '' };
}

export interface CategoryPathStep {
  readonly segment: PathSegment;
  readonly location: CategoryLocation;
}

export interface PathStepsContext {
  readonly snapshot: CategoryAggregateSnapshot;
  readonly sources: ReadonlyMap<number, CategorySource>;
  /** The bound container's name on a scoped page, else the category's label. */
  readonly rootLabel: string;
}

export function pathSteps(location: CategoryLocation, context: PathStepsContext): CategoryPathStep[] {
  const { snapshot } = context;
  const only = onlyVolumeOf(snapshot);
  const steps: CategoryPathStep[] = [
    {
      segment: new PathSegment({ label: context.rootLabel, path: '' }),
      location: only === null ? allSourcesLocation : { volId: only, folderPath: '' },
    },
  ];
  const volId = location.volId;
  if (volId === null) return steps;
  const source = hasSeveralVolumes(snapshot) ? context.sources.get(volId) : undefined;
  if (source) {
    steps.push({
      segment: new PathSegment({ label: source.label, path: source.label }),
      location: { volId, folderPath: '' },
    });
  }
  if (location.folderPath === '') return steps;
  const prefix = source ? `${source.label}/` : '';
  const parts = location.folderPath.split('/');
  parts.forEach((part, i) => {
    const folderPath = parts.slice(0, i + 1).join('/');
    steps.push({
      segment: new PathSegment({ label: part, path: `${prefix}${folderPath}` }),
      location: { volId, folderPath },
    });
  });
  return steps;
}

/** The place a folder tile leads to. */
export function folderLocation(entry: CategoryEntry): CategoryLocation {
  return { volId: entry.volId, folderPath: entry.path };
}
