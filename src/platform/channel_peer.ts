import {
  ByteParts,
  type DetachedBytes,
  decodeValue,
  type EncodedFrame,
  encodeFrame,
  LentBytes,
  releaseLent,
} from './codec';
import { FrameAssembler, frameMessages, readFramePrefix } from './frame_messages';
import { invalidFrameCode, PlatformException, unimplementedCode } from './platform_exception';

/**
 * One end of the channel link between the app and the platform. Both ends
 * speak the same frames, so the host can call the app (engine callbacks) as
 * the app calls the host. A frame is one MessagePack value:
 *   [0, id, channel, method, args]        a method call
 *   [1, id, result]                       its success reply
 *   [2, id, code, message, details]       its error reply
 *   [3, channel, value]                   an event of a stream
 *   [4, channel, code, message, details]  an error event of a stream
 *   [5, channel]                          the end of a stream
 * Large byte lists travel beside the frame as messages of their own
 * (`frame_messages.ts`), so neither end copies them through the codec; a
 * byte list handed to a call or reply must not change afterwards, but lent
 * bytes (`LentBytes`) go back to their lender once the transport is done with
 * them, or on any road where they are not sent.
 *
 * A frame that cannot be decoded, or that has not the shape of a frame, is
 * still answered where its call id (or stream channel) can be read: a call
 * (or a frame of a kind this end does not know) gets the error reply
 * "INVALID_FRAME" under its id, whatever number type the id has (a float, a
 * negative or a 64-bit one), a reply rejects its pending call with it, a
 * stream event reaches its listener as that error. A frame whose id or
 * channel cannot be read at all leaves the two ends out of step, and nobody
 * could be answered: the link is closed (its pending calls end).
 */

/** An ordered link of binary messages; a frame may take several consecutive messages. */
export interface FrameTransport {
  /**
   * Sends one message. Where the transport `tellsSent`, it calls `sent` (when given) once it
   * holds nothing of the message's bytes any more: written out, or dropped by a failure after it
   * took them. A transport that raises has not taken them, and never calls `sent`.
   */
  send(message: Uint8Array, sent?: () => void): void;
  /**
   * Sends one message given in consecutive parts, each as it is (as fragments of the message);
   * a transport without it is sent the parts joined. `sent` as for `send`, for all the parts.
   */
  sendParts?(parts: readonly Uint8Array[], sent?: () => void): void;
  /**
   * True when the transport calls `sent` as `send` says. One without it may hand the very bytes to
   * the receiver, so lent bytes it sends are forfeited: their lender never writes over them.
   */
  readonly tellsSent?: boolean;
  /** Registers the receiver of incoming messages; called once by the peer. */
  onFrame(receiver: (message: Uint8Array) => void): void;
  /** Ends the link after a frame that cannot be answered; a link without it drops such frames. */
  close?(reason: string): void;
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void | Promise<void>;
  onCancel(args: unknown): void | Promise<void>;
}

export interface StreamListener {
  onData(event: unknown): void;
  onError(error: PlatformException): void;
  onDone(): void;
}

enum Frame {
  call = 0,
  ok = 1,
  err = 2,
  event = 3,
  eventError = 4,
  eventEnd = 5,
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class ChannelPeer {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();
  private readonly streamListeners = new Map<string, StreamListener>();
  private readonly assembler = new FrameAssembler();
  private closed = false;

  constructor(private readonly transport: FrameTransport) {
    transport.onFrame((message) => this.receive(message));
  }

  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this.closed) {
      releaseLent(args);
      return Promise.reject(new PlatformException('CHANNEL_CLOSED', `channel ${channel} is closed`));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.transmit(encodeFrame([Frame.call, id, channel, method, args ?? null]));
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Platform side of an event channel. */
  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
  }

  /** App side of an event channel: starts the stream and returns its cancel. */
  listen(channel: string, args: unknown, listener: StreamListener): () => Promise<void> {
    this.streamListeners.set(channel, listener);
    this.invokeMethod(channel, 'listen', args).catch((error) => {
      if (this.streamListeners.get(channel) === listener) listener.onError(toPlatformException(error));
    });
    return async () => {
      if (this.streamListeners.get(channel) === listener) this.streamListeners.delete(channel);
      await this.invokeMethod(channel, 'cancel', args).catch(() => undefined);
    };
  }

  /** Ends every pending call; used when the link goes down. */
  close(reason = 'channel closed'): void {
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new PlatformException('CHANNEL_CLOSED', reason));
    this.pending.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a frame's messages in order; lent bytes not handed to the transport come back to their lender. */
  private transmit(frame: EncodedFrame): void {
    const messages = frameMessages(frame);
    let at = 0;
    try {
      for (; at < messages.length; at++) this.hand(messages[at]);
    } catch (error) {
      releaseLent(messages.slice(at));
      throw error;
    }
  }

  private hand(message: DetachedBytes): void {
    if (!(message instanceof ByteParts)) {
      this.transport.send(message);
      return;
    }
    const lent = message instanceof LentBytes ? message : null;
    const tells = lent !== null && this.transport.tellsSent === true;
    const sent = tells ? () => lent.release() : undefined;
    if (this.transport.sendParts && message.parts.length > 1) this.transport.sendParts(message.parts, sent);
    else this.transport.send(message.joined(), sent);
    if (lent && !tells) lent.forfeit();
  }

  private send(frame: unknown[]): void {
    if (this.closed) {
      releaseLent(frame);
      return;
    }
    let encoded: EncodedFrame;
    try {
      encoded = encodeFrame(frame);
    } catch (error) {
      // A reply that cannot be encoded is still answered, as an error, so the caller never waits forever.
      if (frame[0] === Frame.ok) this.replyError(frame[1] as number, error);
      else if (frame[0] === Frame.err && frame[4] !== null) this.send([...frame.slice(0, 4), null]);
      return;
    }
    try {
      this.transmit(encoded);
    } catch {
      // The link went away while a reply was on its way; nothing is left to tell.
    }
  }

  private receive(message: Uint8Array): void {
    const received = this.assembler.push(message);
    if (!received) return;
    if (!received.value) {
      this.refuse(null, 'The head of a frame is damaged');
      return;
    }
    let frame: unknown;
    try {
      frame = decodeValue(received.value, received.payloads);
    } catch (error) {
      this.refuse(received.value, `The frame could not be decoded: ${(error as Error).message}`);
      return;
    }
    if (!isFrame(frame)) {
      this.refuse(received.value, 'The frame has not the shape of a frame');
      return;
    }
    switch (frame[0]) {
      case Frame.call:
        void this.answer(frame[1] as number, frame[2] as string, frame[3] as string, frame[4]);
        return;
      case Frame.ok: {
        const p = this.take(frame[1] as number);
        p?.resolve(frame[2]);
        return;
      }
      case Frame.err: {
        const p = this.take(frame[1] as number);
        p?.reject(new PlatformException(String(frame[2]), frame[3] as string | null, frame[4]));
        return;
      }
      case Frame.event:
        this.streamListeners.get(frame[1] as string)?.onData(frame[2]);
        return;
      case Frame.eventError:
        this.streamListeners
          .get(frame[1] as string)
          ?.onError(new PlatformException(String(frame[2]), frame[3] as string | null, frame[4]));
        return;
      case Frame.eventEnd: {
        const channel = frame[1] as string;
        const listener = this.streamListeners.get(channel);
        this.streamListeners.delete(channel);
        listener?.onDone();
        return;
      }
    }
  }

  /** Answers a frame that cannot be taken as it is, by whatever of its start can be read. */
  private refuse(value: Uint8Array | null, message: string): void {
    const prefix = value ? readFramePrefix(value) : null;
    const error = new PlatformException(invalidFrameCode, message);
    const kind = prefix?.kind ?? -1;
    const subject = prefix?.subject ?? null;
    const isStream = kind >= Frame.event && kind <= Frame.eventEnd;
    if (isStream && typeof subject === 'string') {
      this.streamListeners.get(subject)?.onError(error);
    } else if (!isStream && (typeof subject === 'number' || typeof subject === 'bigint')) {
      // A reply is never answered, or two ends could trade error replies for ever.
      if (kind === Frame.ok || kind === Frame.err) {
        if (typeof subject === 'number') this.take(subject)?.reject(error);
      } else this.send([Frame.err, subject, error.code, error.message, null]);
    } else {
      this.transport.close?.(`${message}, and it carries no call id to answer`);
    }
  }

  private take(id: number): Pending | undefined {
    const p = this.pending.get(id);
    this.pending.delete(id);
    return p;
  }

  private async answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    const stream = this.streamHandlers.get(channel);
    if (stream && (method === 'listen' || method === 'cancel')) {
      try {
        if (method === 'listen') await stream.onListen(args, this.sinkFor(channel));
        else await stream.onCancel(args);
        this.send([Frame.ok, id, null]);
      } catch (error) {
        this.replyError(id, error);
      }
      return;
    }
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.send([Frame.err, id, unimplementedCode, `No handler for channel ${channel}`, null]);
      return;
    }
    try {
      const result = await handler({ method, arguments: args });
      this.send([Frame.ok, id, result ?? null]);
    } catch (error) {
      this.replyError(id, error);
    }
  }

  private replyError(id: number, error: unknown): void {
    const e = toPlatformException(error);
    this.send([Frame.err, id, e.code, e.message || null, e.details ?? null]);
  }

  private sinkFor(channel: string): EventSink {
    return {
      success: (event) => this.send([Frame.event, channel, event ?? null]),
      error: (code, message, details) =>
        this.send([Frame.eventError, channel, code, message ?? null, details ?? null]),
      endOfStream: () => this.send([Frame.eventEnd, channel]),
    };
  }
}

/** Whether a decoded value has the shape of one of the frames above. */
function isFrame(frame: unknown): frame is unknown[] {
  if (!Array.isArray(frame)) return false;
  const [kind, subject] = frame;
  switch (kind) {
    case Frame.call:
      return (
        frame.length === 5 && isId(subject) && typeof frame[2] === 'string' && typeof frame[3] === 'string'
      );
    case Frame.ok:
      return frame.length === 3 && isId(subject);
    case Frame.err:
      return frame.length === 5 && isId(subject);
    case Frame.event:
      return frame.length === 3 && typeof subject === 'string';
    case Frame.eventError:
      return frame.length === 5 && typeof subject === 'string';
    case Frame.eventEnd:
      return frame.length === 2 && typeof subject === 'string';
    default:
      return false;
  }
}

function isId(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof Error) return new PlatformException('ERROR', error.message || error.name);
  return new PlatformException('ERROR', String(error));
}
