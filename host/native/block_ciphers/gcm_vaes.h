// AES-GCM of one sealed block with the processor's 256-bit AES and carry-less multiply: the
// counter blocks go through the rounds two to a register, sixteen at a time, and GHASH folds
// sixteen blocks per reduction with precomputed powers of H. The key schedule and the powers are
// made once per run of blocks (Setup), not per block; OpenSSL's EVP road sets up every block
// and, in this Node's build, does not use the 256-bit instructions for GCM.
#pragma once

#include <cstddef>
#include <cstdint>

namespace gcm_vaes {

constexpr size_t kTagSize = 16;
// Blocks that GHASH folds per reduction.
constexpr int kPowers = 16;

// What one key needs for every block of a run. Wiped by Wipe when the run ends.
struct Key {
  alignas(32) uint8_t round_keys[15][32];  // each round key in both 128-bit lanes
  alignas(32) uint8_t powers[kPowers][16];  // H^kPowers .. H^1, each times x^-1, in GHASH's bit order
  alignas(32) uint8_t folded[kPowers][16];  // each power's two 64-bit halves added, for Karatsuba
  int rounds = 0;
};

// Whether this processor and OS can run the functions below (AES, PCLMULQDQ, VAES, VPCLMULQDQ,
// AVX2 and the YMM state enabled), and whether the runs take this road (tests and benches can
// turn it off to measure and test the other road on the same machine).
bool Available();
bool InUse();
void SetUse(bool use);

// Key schedule and powers of H from a 16- or 32-byte key; only where Available().
void Setup(const uint8_t* key, size_t key_length, Key* out);
void Wipe(Key* key);

// Seals `length` bytes of `plain` into `out` (not overlapping) and writes the tag.
void Seal(const Key& key, const uint8_t* nonce, size_t nonce_length, const uint8_t* aad, size_t aad_length,
          const uint8_t* plain, size_t length, uint8_t* out, uint8_t* tag);

// Authenticates `length` bytes of `sealed` against `tag`, then only if they do writes their
// plaintext to `out`, which may be `sealed` itself or start before it; false (and nothing
// written) when they do not.
bool Open(const Key& key, const uint8_t* nonce, size_t nonce_length, const uint8_t* aad, size_t aad_length,
          const uint8_t* sealed, size_t length, const uint8_t* tag, uint8_t* out);

}  // namespace gcm_vaes
