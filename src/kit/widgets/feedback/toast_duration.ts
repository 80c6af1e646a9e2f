import { AppBannerTone } from './app_banner_tone';

const baseMs: Record<AppBannerTone, number> = {
  [AppBannerTone.info]: 4400,
  [AppBannerTone.success]: 4400,
  [AppBannerTone.warning]: 7000,
  [AppBannerTone.error]: 9000,
};

export class AppToast {
  /**
   * How long a toast stays: longer for problems and for long messages (45 ms a character past 24),
   * at least 6 s with an action, always within 2 s and 9 s.
   */
  static displayDuration(message: string, tone: AppBannerTone, options?: { hasAction?: boolean }): number {
    let ms = baseMs[tone] + 45 * Math.max(0, message.length - 24);
    if (options?.hasAction && ms < 6000) ms = 6000;
    return Math.min(Math.max(ms, 2000), 9000);
  }
}
