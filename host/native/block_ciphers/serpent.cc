// Serpent: 128-bit blocks, keys of up to 256 bits, bitsliced as its designers describe it (a block
// is four little-endian 32-bit words; each S-box works on their 32 4-bit columns at once). Groups
// of blocks run side by side, one to a vector lane: eight with 256-bit registers, four with 128.
#include <openssl/crypto.h>

#include <cstring>
#include <utility>

#include "xts_ciphers.h"

// The rounds are small functions over registers; passing those through memory would cost more
// than the rounds themselves.
#define ALWAYS_INLINE inline __attribute__((always_inline))

namespace xts_ciphers {

namespace {

void Wipe(void* at, size_t length) { OPENSSL_cleanse(at, length); }

// The eight S-boxes as the designers list them; input bit b is column bit b of word b.
constexpr uint8_t kBoxes[8][16] = {
    {3, 8, 15, 1, 10, 6, 5, 11, 14, 13, 4, 2, 7, 0, 9, 12}, {15, 12, 2, 7, 9, 0, 5, 10, 1, 11, 14, 8, 6, 13, 3, 4},
    {8, 6, 7, 9, 3, 12, 10, 15, 13, 1, 14, 4, 0, 11, 5, 2}, {0, 15, 11, 8, 12, 9, 6, 3, 13, 1, 2, 4, 10, 7, 5, 14},
    {1, 15, 8, 3, 12, 0, 11, 6, 2, 5, 4, 10, 9, 14, 7, 13}, {15, 5, 2, 11, 4, 10, 9, 12, 0, 3, 14, 8, 13, 6, 7, 1},
    {7, 2, 12, 5, 8, 4, 6, 11, 14, 9, 1, 15, 13, 3, 10, 0}, {1, 13, 15, 0, 14, 8, 2, 11, 7, 4, 12, 10, 9, 3, 5, 6},
};

// An S-box's algebraic normal form: bit m of terms[j] says whether monomial m is in output bit j.
struct Anf {
  uint16_t terms[4];
};

// The Möbius transform of each output bit's truth table.
constexpr Anf AnfOf(const uint8_t (&box)[16]) {
  Anf anf{};
  for (int j = 0; j < 4; j++) {
    uint16_t f = 0;
    for (int v = 0; v < 16; v++) f |= static_cast<uint16_t>(((box[v] >> j) & 1) << v);
    for (int bit = 1; bit < 16; bit <<= 1)
      for (int m = 0; m < 16; m++)
        if (m & bit) f ^= static_cast<uint16_t>(((f >> (m ^ bit)) & 1) << m);
    anf.terms[j] = f;
  }
  return anf;
}

constexpr Anf InverseAnfOf(const uint8_t (&box)[16]) {
  uint8_t inverse[16] = {};
  for (int v = 0; v < 16; v++) inverse[box[v]] = static_cast<uint8_t>(v);
  return AnfOf(inverse);
}

constexpr Anf kForwardAnf[8] = {AnfOf(kBoxes[0]), AnfOf(kBoxes[1]), AnfOf(kBoxes[2]), AnfOf(kBoxes[3]),
                                AnfOf(kBoxes[4]), AnfOf(kBoxes[5]), AnfOf(kBoxes[6]), AnfOf(kBoxes[7])};
constexpr Anf kInverseAnf[8] = {InverseAnfOf(kBoxes[0]), InverseAnfOf(kBoxes[1]), InverseAnfOf(kBoxes[2]),
                                InverseAnfOf(kBoxes[3]), InverseAnfOf(kBoxes[4]), InverseAnfOf(kBoxes[5]),
                                InverseAnfOf(kBoxes[6]), InverseAnfOf(kBoxes[7])};

// One block at a time, for the key schedule and the blocks left over after whole groups.
namespace single {
using Word = uint32_t;
constexpr int Lanes = 1;
#include "serpent_lanes.inc"
}  // namespace single

namespace sse2 {
typedef uint32_t Word __attribute__((vector_size(16)));
constexpr int Lanes = 4;
#include "serpent_lanes.inc"
}  // namespace sse2

#pragma GCC push_options
#pragma GCC target("avx2")
namespace avx2 {
typedef uint32_t Word __attribute__((vector_size(32)));
constexpr int Lanes = 8;
#include "serpent_lanes.inc"
}  // namespace avx2
#pragma GCC pop_options

// S-box `box` over the columns of four scalar words (the key schedule's use).
template <int kBox>
void SubstituteKey(uint32_t* w) {
  single::Substitute<kBox, false>(w[0], w[1], w[2], w[3]);
}

void SubstituteKeyBox(int box, uint32_t* w) {
  switch (box) {
    case 0: return SubstituteKey<0>(w);
    case 1: return SubstituteKey<1>(w);
    case 2: return SubstituteKey<2>(w);
    case 3: return SubstituteKey<3>(w);
    case 4: return SubstituteKey<4>(w);
    case 5: return SubstituteKey<5>(w);
    case 6: return SubstituteKey<6>(w);
    default: return SubstituteKey<7>(w);
  }
}

uint32_t RolWord(uint32_t x, int n) { return (x << n) | (x >> (32 - n)); }

class Serpent final : public BlockCipher {
 public:
  // The 33 round keys from a key of 1 to 32 bytes: a short key is padded with one 1 bit, then
  // zeros, to 256 bits.
  Serpent(const uint8_t* key, size_t key_length) {
    uint8_t padded[32] = {};
    std::memcpy(padded, key, key_length);
    if (key_length < 32) padded[key_length] = 1;
    uint32_t w[140];
    for (int i = 0; i < 8; i++)
      w[i] = static_cast<uint32_t>(padded[4 * i]) | static_cast<uint32_t>(padded[4 * i + 1]) << 8 |
             static_cast<uint32_t>(padded[4 * i + 2]) << 16 | static_cast<uint32_t>(padded[4 * i + 3]) << 24;
    for (int i = 8; i < 140; i++)
      w[i] = RolWord(w[i - 8] ^ w[i - 5] ^ w[i - 3] ^ w[i - 1] ^ 0x9e3779b9u ^ static_cast<uint32_t>(i - 8), 11);
    for (int i = 0; i < 33; i++) {
      uint32_t* r = keys_ + 4 * i;
      std::memcpy(r, w + 8 + 4 * i, 16);
      SubstituteKeyBox((35 - i) % 8, r);
    }
    Wipe(padded, sizeof(padded));
    Wipe(w, sizeof(w));
  }
  ~Serpent() override { Wipe(keys_, sizeof(keys_)); }

  bool Encrypt(uint8_t* blocks, size_t count) override { return Apply<true>(blocks, count); }
  bool Decrypt(uint8_t* blocks, size_t count) override { return Apply<false>(blocks, count); }
  BlockCipher* Clone() const override { return new Serpent(*this); }

 private:
  template <bool kEncrypt>
  bool Apply(uint8_t* blocks, size_t count) {
    size_t done = 0;
    if (Wide256()) {
      avx2::Groups<kEncrypt>(keys_, blocks, count / 8);
      done = count / 8 * 8;
    }
    sse2::Groups<kEncrypt>(keys_, blocks + 16 * done, (count - done) / 4);
    done += (count - done) / 4 * 4;
    single::Groups<kEncrypt>(keys_, blocks + 16 * done, count - done);
    return true;
  }

  uint32_t keys_[33 * 4];
};

}  // namespace

BlockCipher* MakeSerpent(const uint8_t* key, size_t key_length) {
  if (key_length < 1 || key_length > 32) return nullptr;
  return new Serpent(key, key_length);
}

}  // namespace xts_ciphers
