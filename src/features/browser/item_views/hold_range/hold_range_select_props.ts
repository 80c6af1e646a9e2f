/**
 * The inputs of `HoldRangeSelectContainer`, the outermost wrapper of an item view: holds select
 * ranges, pinches and Control + wheel zoom.
 */
import type { ReactNode } from 'react';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const zeroPoint: Point = { x: 0, y: 0 };

/** Positions are client (page) coordinates; local ones are relative to the container's box. */
export interface ScaleStartDetails {
  readonly focalPoint: Point;
  readonly localFocalPoint: Point;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: Point;
  readonly localFocalPoint: Point;
  readonly focalPointDelta: Point;
  /** Relative to the scale's start: 1 means unchanged. */
  readonly scale: number;
  readonly pointerCount: number;
}

export interface ScaleEndDetails {
  readonly velocity: Point;
  readonly scaleVelocity: number;
  readonly pointerCount: number;
}

export interface HoldRangeSelectContainerProps {
  readonly children: ReactNode;
  /** The listing in display order; an item's index is its position here. */
  readonly items: readonly RawEntry[];
  /** The selection, in insertion order. */
  readonly selected: ReadonlySet<RawEntry>;
  readonly selectionMode: boolean;
  /** A fresh selection after a hold in selection mode. */
  readonly onRangeSelected: (selection: Set<RawEntry>) => void;
  /** The held entry after a hold outside selection mode. */
  readonly onHoldItem: (entry: RawEntry) => void;
  /** The items can be dragged: holds that belong to the item drag start no selection. */
  readonly itemDragEnabled: boolean;
  /** Width of the right-hand strip of the fast scrollbar; every host passes 28. */
  readonly scrollbarGutter?: number;
  readonly onScaleStart?: (details: ScaleStartDetails) => void;
  readonly onScaleUpdate?: (details: ScaleUpdateDetails) => void;
  readonly onScaleEnd?: (details: ScaleEndDetails) => void;
  /** 400 ms for every host. */
  readonly holdDuration?: number;
}
