/**
 * The few globals the channel layer uses that the browser and Node both provide, declared here
 * because this layer is checked with neither runtime's types.
 */
interface TextDecoder {
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}

declare var TextDecoder: {
  new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder;
};

declare function queueMicrotask(callback: () => void): void;
