/**
 * How a file opens, decided from its extension, the choice remembered for that extension, whether
 * the media viewer plays it and whether another app is forced. The folder page, the category view
 * and the sync entry sheet decide by the same table.
 */

/** The openers that carry no data, one shared constant each. */
export type PlainFileOpenAction =
  | 'ShowOpenWithDialog'
  | 'ShowApkOpenChooser'
  | 'OpenAsArchive'
  | 'InstallApk'
  | 'OpenInEpubReader'
  | 'OpenInComicReader'
  | 'OpenInHtmlViewer'
  | 'OpenInPdfViewer'
  | 'OpenInMediaViewer'
  | 'OpenInEditor';

export type FileOpenAction =
  | { readonly kind: PlainFileOpenAction }
  | {
      readonly kind: 'OpenWithSystemApp';
      /** The app to hand the file to; null lets the system choose. */
      readonly packageName: string | null;
    };

function plain<K extends PlainFileOpenAction>(kind: K): { readonly kind: K } {
  return Object.freeze({ kind });
}

export const FileOpenAction = Object.freeze({
  ShowOpenWithDialog: plain('ShowOpenWithDialog'),
  ShowApkOpenChooser: plain('ShowApkOpenChooser'),
  OpenAsArchive: plain('OpenAsArchive'),
  InstallApk: plain('InstallApk'),
  OpenInEpubReader: plain('OpenInEpubReader'),
  OpenInComicReader: plain('OpenInComicReader'),
  OpenInHtmlViewer: plain('OpenInHtmlViewer'),
  OpenInPdfViewer: plain('OpenInPdfViewer'),
  OpenInMediaViewer: plain('OpenInMediaViewer'),
  OpenInEditor: plain('OpenInEditor'),
  OpenWithSystemApp: (packageName: string | null = null): FileOpenAction =>
    Object.freeze({ kind: 'OpenWithSystemApp', packageName }),
});

/** A remembered choice naming one app. */
export const packageChoicePrefix = 'package:';

/** Remembered choices that need no particular extension. */
const actionByChoice: ReadonlyMap<string, FileOpenAction> = new Map<string, FileOpenAction>([
  ['editor', FileOpenAction.OpenInEditor],
  ['markdown', FileOpenAction.OpenInEditor],
  ['media', FileOpenAction.OpenInMediaViewer],
  ['pdf', FileOpenAction.OpenInPdfViewer],
  ['html', FileOpenAction.OpenInHtmlViewer],
  ['comic', FileOpenAction.OpenInComicReader],
  ['epub', FileOpenAction.OpenInEpubReader],
]);

/** Choices that only a package file understands. */
const apkActionByChoice: ReadonlyMap<string, FileOpenAction> = new Map<string, FileOpenAction>([
  ['installer', FileOpenAction.InstallApk],
  ['archive', FileOpenAction.OpenAsArchive],
]);

/** What a file opens in without a remembered choice, by its extension. */
const actionByExtension: ReadonlyMap<string, FileOpenAction> = new Map<string, FileOpenAction>([
  ['pdf', FileOpenAction.OpenInPdfViewer],
  ['epub', FileOpenAction.OpenInEpubReader],
  ['cbz', FileOpenAction.OpenInComicReader],
  ['cbr', FileOpenAction.OpenInComicReader],
  ['cb7', FileOpenAction.OpenInComicReader],
  ['cbt', FileOpenAction.OpenInComicReader],
  ['html', FileOpenAction.OpenInHtmlViewer],
  ['htm', FileOpenAction.OpenInHtmlViewer],
  ['txt', FileOpenAction.OpenInEditor],
  ['md', FileOpenAction.OpenInEditor],
  ['markdown', FileOpenAction.OpenInEditor],
  ['apk', FileOpenAction.ShowApkOpenChooser],
]);

/**
 * The opener of a file. `extension` is compared exactly, so the caller passes it lower-cased; a
 * choice this table does not know falls through to the decision by the file itself.
 */
export function openActionForKind(
  extension: string,
  choice: string | null,
  isViewable: boolean,
  forceSystemApp: boolean,
): FileOpenAction {
  if (forceSystemApp) return FileOpenAction.OpenWithSystemApp();
  if (choice !== null) {
    const chosen =
      actionByChoice.get(choice) ?? (extension === 'apk' ? apkActionByChoice.get(choice) : undefined);
    if (chosen !== undefined) return chosen;
    if (choice.startsWith(packageChoicePrefix)) {
      return FileOpenAction.OpenWithSystemApp(choice.substring(packageChoicePrefix.length));
    }
    if (choice === 'external') return FileOpenAction.OpenWithSystemApp();
  }
  if (isViewable) return FileOpenAction.OpenInMediaViewer;
  return actionByExtension.get(extension) ?? FileOpenAction.ShowOpenWithDialog;
}

/** A choice that hands files to another app: "external" or one app's package. */
export function isExternalOpenChoice(choice: string | null): boolean {
  return choice === 'external' || (choice?.startsWith(packageChoicePrefix) ?? false);
}
