// XTS over 128-bit block ciphers other than AES: the block ciphers (Serpent, Twofish and
// Kuznyechik of our own, Camellia through Node's OpenSSL) behind one interface, and the mode over
// any two of them. The AES road stays in block_ciphers.cc and xts_aesni.cc.
#pragma once

#include <cstddef>
#include <cstdint>

namespace xts_ciphers {

class BlockCipher {
 public:
  virtual ~BlockCipher() = default;
  // `count` 16-byte blocks in place, each on its own; false only when OpenSSL fails.
  virtual bool Encrypt(uint8_t* blocks, size_t count) = 0;
  virtual bool Decrypt(uint8_t* blocks, size_t count) = 0;
  // A cipher under the same key that shares nothing with this one (for a run on another thread).
  virtual BlockCipher* Clone() const = 0;
};

// The cipher `name` ("serpent", "twofish", "camellia", "kuznyechik") under `key`; nullptr for an
// unknown name or a key length it does not take.
BlockCipher* Make(const char* name, const uint8_t* key, size_t key_length);

BlockCipher* MakeSerpent(const uint8_t* key, size_t key_length);
BlockCipher* MakeTwofish(const uint8_t* key, size_t key_length);
BlockCipher* MakeKuznyechik(const uint8_t* key, size_t key_length);

// Units of `data` in place, unit n tweaked by (first + n * step) & mask as a little-endian number
// with the rest zero, enciphered under `tweak`; each block XORed with its tweak before and after
// `cipher`, the tweak multiplied by α from block to block. Whole units of whole blocks only.
bool Run(BlockCipher& cipher, BlockCipher& tweak, bool encrypt, uint8_t* data, size_t length, size_t unit_size,
         uint64_t first, uint64_t step, uint64_t mask);

// Whether the processor's 256-bit vector instructions may be used (CORVANEL_XTS_NARROW=1 keeps
// to 128 bits, as for AES).
bool Wide256();

}  // namespace xts_ciphers
