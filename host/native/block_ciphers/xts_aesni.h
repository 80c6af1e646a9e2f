// AES-XTS over runs of data units with the processor's AES instructions, one pass per unit: the
// unit's tweak is enciphered once and stepped by α in a register, eight blocks go through the
// rounds side by side. OpenSSL's XTS re-keys its tweak through the EVP layer for every unit, which
// costs about as much as a 512-byte unit itself; here that cost is one block's encryption.
#pragma once

#include <cstddef>
#include <cstdint>

namespace xts_aesni {

// Both halves' round keys, data key for both directions and the tweak key for encryption.
struct Schedule {
  alignas(16) uint8_t data_encrypt[15 * 16];
  alignas(16) uint8_t data_decrypt[15 * 16];
  alignas(16) uint8_t tweak_encrypt[15 * 16];
  int rounds = 0;  // 10 for AES-128, 14 for AES-256
};

// Whether this processor has the AES instructions (and so whether the functions below may run).
bool Available();

// Round keys from both XTS halves (32 or 64 bytes in all); false for another length.
bool Expand(const uint8_t* key, size_t key_length, Schedule* out);

// The encryption round keys of one AES key (16 or 32 bytes) into `round_keys` (15 * 16 bytes,
// 16-byte aligned); only where Available().
void ExpandEncryptKey(const uint8_t* key, size_t key_length, uint8_t* round_keys);

// Units of `data` in place, unit n tweaked by (first + n * step) & mask, little-endian, rest zero.
void Run(const Schedule& schedule, uint8_t* data, size_t length, size_t unit_size, uint64_t first, uint64_t step,
         uint64_t mask, bool encrypt);

}  // namespace xts_aesni
