declare module 'unbzip2-stream' {
  import type { Duplex } from 'node:stream';

  /** A bzip2 decoder as a through stream: compressed bytes in, plain bytes out. */
  export default function unbzip2Stream(): Duplex;
}
