/** The options of the "Add a vault" sheet, in the order they are shown. */

export enum AddSheetChoice {
  mountExisting = 'mountExisting',
  recoverFromAppStorage = 'recoverFromAppStorage',
  mountUsb = 'mountUsb',
  formatUsb = 'formatUsb',
  create = 'create',
}

/** The USB options need a device to act on; the others are always there. */
export function addSheetChoices(usbAvailable: boolean): readonly AddSheetChoice[] {
  return [
    AddSheetChoice.mountExisting,
    AddSheetChoice.recoverFromAppStorage,
    ...(usbAvailable ? [AddSheetChoice.mountUsb, AddSheetChoice.formatUsb] : []),
    AddSheetChoice.create,
  ];
}
