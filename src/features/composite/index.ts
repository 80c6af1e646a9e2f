// What other parts of the app use of this feature.

export type { PickedFile } from './composite_container_state';
export { CompositeCreateSheet, type CompositeCreateSheetProps } from './composite_create_sheet';
