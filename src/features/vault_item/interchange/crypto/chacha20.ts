// ChaCha20 (the IETF layout: 32-bit block counter, 96-bit nonce) and HChaCha20.

const sigma = [1634760805, 857760878, 2036477234, 1797285236];

function readWords(bytes: Uint8Array, count: number, offset = 0): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, count * 4);
  return Array.from({ length: count }, (_, i) => view.getUint32(i * 4, true));
}

function rounds(state: Uint32Array): void {
  const quarter = (a: number, b: number, c: number, d: number) => {
    state[a] = state[a] + state[b];
    state[d] = rotl(state[d] ^ state[a], 16);
    state[c] = state[c] + state[d];
    state[b] = rotl(state[b] ^ state[c], 12);
    state[a] = state[a] + state[b];
    state[d] = rotl(state[d] ^ state[a], 8);
    state[c] = state[c] + state[d];
    state[b] = rotl(state[b] ^ state[c], 7);
  };
  for (let i = 0; i < 10; i++) {
    quarter(0, 4, 8, 12);
    quarter(1, 5, 9, 13);
    quarter(2, 6, 10, 14);
    quarter(3, 7, 11, 15);
    quarter(0, 5, 10, 15);
    quarter(1, 6, 11, 12);
    quarter(2, 7, 8, 13);
    quarter(3, 4, 9, 14);
  }
}

function rotl(value: number, shift: number): number {
  return ((value << shift) | (value >>> (32 - shift))) >>> 0;
}

function wordsToBytes(words: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(words.length * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < words.length; i++) view.setUint32(i * 4, words[i], true);
  return out;
}

/** The 32-byte subkey of a 32-byte key and a 16-byte input (no final addition). */
export function hchacha20(key: Uint8Array, input: Uint8Array): Uint8Array {
  if (key.length !== 32 || input.length !== 16) throw new RangeError('hchacha20: bad key or input size');
  const state = new Uint32Array([...sigma, ...readWords(key, 8), ...readWords(input, 4)]);
  rounds(state);
  return wordsToBytes([...state.subarray(0, 4), ...state.subarray(12, 16)]);
}

/** One 64-byte block of key stream. */
export function chacha20Block(key: Uint8Array, counter: number, nonce: Uint8Array): Uint8Array {
  if (key.length !== 32 || nonce.length !== 12) throw new RangeError('chacha20: bad key or nonce size');
  const input = new Uint32Array([...sigma, ...readWords(key, 8), counter >>> 0, ...readWords(nonce, 3)]);
  const state = new Uint32Array(input);
  rounds(state);
  for (let i = 0; i < 16; i++) state[i] = state[i] + input[i];
  return wordsToBytes(state);
}

/** `data` XOR the key stream that starts at block `counter`. */
export function chacha20Xor(
  key: Uint8Array,
  nonce: Uint8Array,
  counter: number,
  data: Uint8Array,
): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let offset = 0, block = counter; offset < data.length; offset += 64, block++) {
    const stream = chacha20Block(key, block, nonce);
    const end = Math.min(64, data.length - offset);
    for (let i = 0; i < end; i++) out[offset + i] = data[offset + i] ^ stream[i];
  }
  return out;
}
