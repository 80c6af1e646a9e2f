// Loads the block cipher addon built at install time (host/engine/README.md, ciphers). Plain JS so that
// the cipher threads load it as they are, beside the engine's TypeScript; the addon is
// context-aware, so every thread loads its own instance.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const addonPath = new URL('./build/Release/block_ciphers.node', import.meta.url).pathname;

function load() {
  // Benches set this to measure the JS paths beside the addon's on the same build.
  if (process.env.CORVANEL_JS_CIPHERS === '1') return { addon: null, error: 'off', off: true };
  try {
    return { addon: require(addonPath), error: null };
  } catch (error) {
    return { addon: null, error: error instanceof Error ? error.message : String(error) };
  }
}

const loaded = load();

/** The addon's calls, or null when it is not built or would not load (the engine then runs its JS). */
export const nativeBlockCiphers = loaded.addon;

/** Why the addon did not load, and what builds it; null when it did. */
export const nativeLoadError = loaded.off
  ? 'The block cipher addon is turned off (CORVANEL_JS_CIPHERS=1).'
  : loaded.error
    ? `The block cipher addon did not load (${loaded.error}). Install g++, make and python3, then run npm install (or node host/native/block_ciphers/build.mjs).`
    : null;
