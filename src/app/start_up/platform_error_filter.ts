import { errorText } from '../../base/utils/logging/cn_log';

/** The one platform error that is expected: an event sent into a stream that has already closed. */
export const ignoredPlatformErrorText = 'Cannot add event after closing';

/** True (handled, not reported further) only for the expected error; every other one is reported. */
export function onPlatformError(error: unknown): boolean {
  return errorText(error).includes(ignoredPlatformErrorText);
}

let installedOn: EventTarget | null = null;

/**
 * Makes the filter the page's handler of uncaught errors and unhandled rejections: a handled one
 * is kept from the default report (the console), any other passes on unchanged. Installed once.
 */
export function installPlatformErrorHandler(target: EventTarget): void {
  if (installedOn !== null) return;
  installedOn = target;
  target.addEventListener('error', (event) => {
    const error = event as ErrorEvent;
    if (onPlatformError(error.error ?? error.message)) event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    if (onPlatformError((event as PromiseRejectionEvent).reason)) event.preventDefault();
  });
}
