/** The tone of a toast or an inline banner. */
export enum AppBannerTone {
  info = 'info',
  success = 'success',
  warning = 'warning',
  error = 'error',
}
