/** `standard` for real vaults; `fast` keeps tests and benchmarks quick (the parameters are stored per slot). */
export type KdfProfile = 'standard' | 'fast';
