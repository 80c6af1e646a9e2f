// BLAKE2s (for PBKDF2-HMAC, pbkdf2_blocks.cc) and BLAKE2b (for Argon2, argon2.cc), unkeyed, as
// RFC 7693 gives them.
#pragma once

#include <cstddef>
#include <cstdint>

namespace blake2 {

struct StateS {
  uint32_t h[8];
  uint64_t counter;
  uint8_t buffer[64];
  size_t filled;
  size_t digest_bytes;
};

struct StateB {
  uint64_t h[8];
  uint64_t counter;  // messages beyond 2^64 bytes do not occur here
  uint8_t buffer[128];
  size_t filled;
  size_t digest_bytes;
};

// `digest_bytes` 1 to 32 (BLAKE2s) or 1 to 64 (BLAKE2b).
void Init(StateS& state, size_t digest_bytes);
void Init(StateB& state, size_t digest_bytes);
// A full block stays buffered until more data comes: the last block is compressed as the last.
void Update(StateS& state, const uint8_t* data, size_t length);
void Update(StateB& state, const uint8_t* data, size_t length);
// Compresses a full buffer now, for a state that more data will certainly follow (HMAC's keyed
// states), so that copies of it need not.
void Absorb(StateS& state);
// Writes the digest to `out` and wipes the state.
void Final(StateS& state, uint8_t* out);
void Final(StateB& state, uint8_t* out);

// BLAKE2b of one message.
void HashB(const uint8_t* data, size_t length, uint8_t* out, size_t digest_bytes);

}  // namespace blake2
