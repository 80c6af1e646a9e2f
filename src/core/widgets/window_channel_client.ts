import { MethodChannel } from '../../platform/method_channel';
import { isPlatformException } from '../../platform/platform_exception';

export const windowChannelName = 'corvanel/window';

/** The window a call acts on: none for the platform's implicit view. */
export type WindowArguments = { readonly viewId: number } | null;

/** The desktop window control: move, maximize, minimize and close. */
export interface WindowChannelClient {
  /**
   * Calls `method` and gives its bool reply; null when there is none or the platform cannot
   * answer (no window control behind the channel, or a platform error), which is not an error here.
   */
  invoke(method: string, args: WindowArguments): Promise<boolean | null>;
}

/** Over the "corvanel/window" channel; platform failures are swallowed, anything else propagates. */
export class MethodWindowChannelClient implements WindowChannelClient {
  constructor(private readonly channel = new MethodChannel(windowChannelName)) {}

  async invoke(method: string, args: WindowArguments): Promise<boolean | null> {
    try {
      const reply = await this.channel.invokeMethod<unknown>(method, args ?? undefined);
      return typeof reply === 'boolean' ? reply : null;
    } catch (error) {
      if (isPlatformException(error)) return null;
      throw error;
    }
  }
}

export const windowChannelClient: WindowChannelClient = new MethodWindowChannelClient();
