import { MethodChannel } from '../../../platform/method_channel';
import { isPlatformException } from '../../../platform/platform_exception';

export const windowChannelName = 'corvanel/window';

/** The window a call acts on: none for the platform's implicit view. */
export type WindowArguments = { readonly viewId: number } | null;

/** The platform could not answer (no window control behind the channel, or a platform error). */
export const windowCallFailed = Symbol('windowCallFailed');

/** A bool answer, none, or the platform's failure to answer, which is not an error here. */
export type WindowReply = boolean | null | typeof windowCallFailed;

/** The desktop window control: move, maximize, minimize and close. */
export interface WindowChannelClient {
  invoke(method: string, args: WindowArguments): Promise<WindowReply>;
}

/** Over the "corvanel/window" channel; platform failures are swallowed, anything else propagates. */
export class MethodWindowChannelClient implements WindowChannelClient {
  constructor(private readonly channel = new MethodChannel(windowChannelName)) {}

  async invoke(method: string, args: WindowArguments): Promise<WindowReply> {
    try {
      const reply = await this.channel.invokeMethod<unknown>(method, args ?? undefined);
      return typeof reply === 'boolean' ? reply : null;
    } catch (error) {
      if (isPlatformException(error)) return windowCallFailed;
      throw error;
    }
  }
}

export const windowChannelClient: WindowChannelClient = new MethodWindowChannelClient();
