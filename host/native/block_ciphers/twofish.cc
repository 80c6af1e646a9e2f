// Twofish: 128-bit blocks, 128-, 192- or 256-bit keys. The key-dependent S-boxes and the MDS matrix
// are folded into four tables of 256 words when the key is set, so g() is four lookups.
#include <openssl/crypto.h>

#include <cstring>

#include "xts_ciphers.h"

namespace xts_ciphers {

namespace {

// The 4-bit permutations t0…t3 of q0 and of q1.
constexpr uint8_t kNibbles[2][4][16] = {
    {
        {0x8, 0x1, 0x7, 0xd, 0x6, 0xf, 0x3, 0x2, 0x0, 0xb, 0x5, 0x9, 0xe, 0xc, 0xa, 0x4},
        {0xe, 0xc, 0xb, 0x8, 0x1, 0x2, 0x3, 0x5, 0xf, 0x4, 0xa, 0x6, 0x7, 0x0, 0x9, 0xd},
        {0xb, 0xa, 0x5, 0xe, 0x6, 0xd, 0x9, 0x0, 0xc, 0x8, 0xf, 0x3, 0x2, 0x4, 0x7, 0x1},
        {0xd, 0x7, 0xf, 0x4, 0x1, 0x2, 0x6, 0xe, 0x9, 0xb, 0x3, 0x0, 0x8, 0x5, 0xc, 0xa},
    },
    {
        {0x2, 0x8, 0xb, 0xd, 0xf, 0x7, 0x6, 0xe, 0x3, 0x1, 0x9, 0x4, 0x0, 0xa, 0xc, 0x5},
        {0x1, 0xe, 0x2, 0xb, 0x4, 0xc, 0x3, 0x7, 0x6, 0xd, 0xa, 0x5, 0xf, 0x9, 0x0, 0x8},
        {0x4, 0xc, 0x7, 0x5, 0x1, 0x6, 0x9, 0xa, 0x0, 0xe, 0xd, 0x8, 0x2, 0xb, 0x3, 0xf},
        {0xb, 0x9, 0x5, 0x1, 0xc, 0x3, 0xd, 0xe, 0x6, 0x4, 0x7, 0xf, 0x2, 0x0, 0x8, 0xa},
    },
};

constexpr uint8_t kMds[4][4] = {
    {0x01, 0xef, 0x5b, 0x5b}, {0x5b, 0xef, 0xef, 0x01}, {0xef, 0x5b, 0x01, 0xef}, {0xef, 0x01, 0xef, 0x5b}};
constexpr uint8_t kRs[4][8] = {{0x01, 0xa4, 0x55, 0x87, 0x5a, 0x58, 0xdb, 0x9e},
                               {0xa4, 0x56, 0x82, 0xf3, 0x1e, 0xc6, 0x68, 0xe5},
                               {0x02, 0xa1, 0xfc, 0xc1, 0x47, 0xae, 0x3d, 0x19},
                               {0xa4, 0x55, 0x87, 0x5a, 0x58, 0xdb, 0x9e, 0x03}};

// GF(2^8) product modulo `modulus`.
uint8_t Multiply(uint32_t a, uint32_t b, uint32_t modulus) {
  uint32_t product = 0;
  for (; b != 0; b >>= 1) {
    if (b & 1) product ^= a;
    a <<= 1;
    if (a & 0x100) a ^= modulus;
  }
  return static_cast<uint8_t>(product);
}

// The tables every key shares: q0, q1 and the MDS columns (mds[j][v]: MDS times the vector holding
// v at place j, as a little-endian word).
struct Fixed {
  uint8_t q[2][256];
  uint32_t mds[4][256];

  Fixed() {
    for (int which = 0; which < 2; which++) {
      const auto& t = kNibbles[which];
      for (int x = 0; x < 256; x++) {
        uint32_t a = x >> 4, b = x & 0xf;
        for (int stage = 0; stage < 2; stage++) {
          const uint32_t a1 = a ^ b;
          const uint32_t b1 = (a ^ (((b >> 1) | (b << 3)) & 0xf) ^ ((a << 3) & 0xf)) & 0xf;
          a = t[stage * 2][a1];
          b = t[stage * 2 + 1][b1];
        }
        q[which][x] = static_cast<uint8_t>((b << 4) | a);
      }
    }
    for (int j = 0; j < 4; j++)
      for (uint32_t v = 0; v < 256; v++) {
        uint32_t word = 0;
        for (int i = 0; i < 4; i++) word |= static_cast<uint32_t>(Multiply(kMds[i][j], v, 0x169)) << (8 * i);
        mds[j][v] = word;
      }
  }
};

const Fixed& Tables() {
  static const Fixed fixed;
  return fixed;
}

// Which q each byte place takes at each stage of h, from the outermost key word in (0 for q0).
constexpr int kStages[5][4] = {
    {1, 0, 0, 1},  // with L[3], 256-bit keys
    {1, 1, 0, 0},  // with L[2], 192 bits and up
    {0, 1, 0, 1},  // with L[1]
    {0, 0, 1, 1},  // with L[0]
    {1, 0, 1, 0},  // last, before the MDS
};

inline uint32_t ByteOf(uint32_t word, int i) { return (word >> (8 * i)) & 0xff; }
inline uint32_t Rol(uint32_t x, int n) { return (x << n) | (x >> (32 - n)); }

// h's byte at `place` before the MDS, for input byte `x` and the `k` key words `list`.
uint32_t HByte(uint32_t x, int place, const uint32_t* list, int k) {
  const Fixed& f = Tables();
  uint32_t y = x;
  for (int stage = 4 - k; stage < 4; stage++) y = f.q[kStages[stage][place]][y] ^ ByteOf(list[3 - stage], place);
  return f.q[kStages[4][place]][y];
}

uint32_t H(uint32_t x, const uint32_t* list, int k) {
  const Fixed& f = Tables();
  uint32_t word = 0;
  for (int place = 0; place < 4; place++) word ^= f.mds[place][HByte(ByteOf(x, place), place, list, k)];
  return word;
}

inline uint32_t LoadWord(const uint8_t* at) {
  uint32_t word;
  std::memcpy(&word, at, 4);
  return word;
}

inline void StoreWords(uint8_t* at, uint32_t a, uint32_t b, uint32_t c, uint32_t d) {
  const uint32_t words[4] = {a, b, c, d};
  std::memcpy(at, words, 16);
}

class Twofish final : public BlockCipher {
 public:
  Twofish(const uint8_t* key, size_t key_length) {
    const int k = static_cast<int>(key_length / 8);
    uint32_t even[4] = {}, odd[4] = {}, s[4] = {};
    for (int i = 0; i < k; i++) {
      even[i] = LoadWord(key + 8 * i);
      odd[i] = LoadWord(key + 8 * i + 4);
    }
    // S: the Reed-Solomon code of each 8 key bytes, listed last first as h takes it.
    for (int i = 0; i < k; i++) {
      uint32_t word = 0;
      for (int row = 0; row < 4; row++) {
        uint32_t v = 0;
        for (int col = 0; col < 8; col++) v ^= Multiply(kRs[row][col], key[8 * i + col], 0x14d);
        word |= v << (8 * row);
      }
      s[k - 1 - i] = word;
    }
    for (uint32_t i = 0; i < 20; i++) {
      const uint32_t a = H(2 * i * 0x01010101u, even, k);
      const uint32_t b = Rol(H((2 * i + 1) * 0x01010101u, odd, k), 8);
      subkeys_[2 * i] = a + b;
      subkeys_[2 * i + 1] = Rol(a + 2 * b, 9);
    }
    const Fixed& f = Tables();
    for (int place = 0; place < 4; place++)
      for (uint32_t x = 0; x < 256; x++) sboxes_[place][x] = f.mds[place][HByte(x, place, s, k)];
    OPENSSL_cleanse(even, sizeof(even));
    OPENSSL_cleanse(odd, sizeof(odd));
    OPENSSL_cleanse(s, sizeof(s));
  }
  ~Twofish() override {
    OPENSSL_cleanse(subkeys_, sizeof(subkeys_));
    OPENSSL_cleanse(sboxes_, sizeof(sboxes_));
  }

  bool Encrypt(uint8_t* blocks, size_t count) override {
    const uint32_t* K = subkeys_;
    for (size_t n = 0; n < count; n++) {
      uint8_t* at = blocks + 16 * n;
      uint32_t r0 = LoadWord(at) ^ K[0], r1 = LoadWord(at + 4) ^ K[1];
      uint32_t r2 = LoadWord(at + 8) ^ K[2], r3 = LoadWord(at + 12) ^ K[3];
      for (int round = 0; round < 16; round += 2) {
        uint32_t t0 = G0(r0), t1 = G1(r1);
        r2 = Rol(r2 ^ (t0 + t1 + K[2 * round + 8]), 31);
        r3 = Rol(r3, 1) ^ (t0 + 2 * t1 + K[2 * round + 9]);
        t0 = G0(r2);
        t1 = G1(r3);
        r0 = Rol(r0 ^ (t0 + t1 + K[2 * round + 10]), 31);
        r1 = Rol(r1, 1) ^ (t0 + 2 * t1 + K[2 * round + 11]);
      }
      StoreWords(at, r2 ^ K[4], r3 ^ K[5], r0 ^ K[6], r1 ^ K[7]);
    }
    return true;
  }

  bool Decrypt(uint8_t* blocks, size_t count) override {
    const uint32_t* K = subkeys_;
    for (size_t n = 0; n < count; n++) {
      uint8_t* at = blocks + 16 * n;
      uint32_t r2 = LoadWord(at) ^ K[4], r3 = LoadWord(at + 4) ^ K[5];
      uint32_t r0 = LoadWord(at + 8) ^ K[6], r1 = LoadWord(at + 12) ^ K[7];
      for (int round = 14; round >= 0; round -= 2) {
        uint32_t t0 = G0(r2), t1 = G1(r3);
        r0 = Rol(r0, 1) ^ (t0 + t1 + K[2 * round + 10]);
        r1 = Rol(r1 ^ (t0 + 2 * t1 + K[2 * round + 11]), 31);
        t0 = G0(r0);
        t1 = G1(r1);
        r2 = Rol(r2, 1) ^ (t0 + t1 + K[2 * round + 8]);
        r3 = Rol(r3 ^ (t0 + 2 * t1 + K[2 * round + 9]), 31);
      }
      StoreWords(at, r0 ^ K[0], r1 ^ K[1], r2 ^ K[2], r3 ^ K[3]);
    }
    return true;
  }

  BlockCipher* Clone() const override { return new Twofish(*this); }

 private:
  // g() of a word, and of it rotated left by 8 (the second word of each round).
  inline uint32_t G0(uint32_t x) const {
    return sboxes_[0][ByteOf(x, 0)] ^ sboxes_[1][ByteOf(x, 1)] ^ sboxes_[2][ByteOf(x, 2)] ^ sboxes_[3][ByteOf(x, 3)];
  }
  inline uint32_t G1(uint32_t x) const {
    return sboxes_[0][ByteOf(x, 3)] ^ sboxes_[1][ByteOf(x, 0)] ^ sboxes_[2][ByteOf(x, 1)] ^ sboxes_[3][ByteOf(x, 2)];
  }

  uint32_t subkeys_[40];
  uint32_t sboxes_[4][256];
};

}  // namespace

BlockCipher* MakeTwofish(const uint8_t* key, size_t key_length) {
  if (key_length != 16 && key_length != 24 && key_length != 32) return nullptr;
  return new Twofish(key, key_length);
}

}  // namespace xts_ciphers
