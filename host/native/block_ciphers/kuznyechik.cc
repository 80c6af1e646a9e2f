// The Russian standard 128-bit block cipher with its 256-bit key ("Kuznyechik"). A block is kept
// in memory in the order the standard writes it, most significant byte first. Each round's
// substitution and linear layer are folded into 16 tables of 256 blocks, so a round is 16 lookups
// and XORs of two 64-bit words.
#include <openssl/crypto.h>

#include <cstring>

#include "xts_ciphers.h"

namespace xts_ciphers {

namespace {

// π, the byte substitution of the standard, π(0), π(1), …
constexpr uint8_t kPi[256] = {
    0xfc, 0xee, 0xdd, 0x11, 0xcf, 0x6e, 0x31, 0x16, 0xfb, 0xc4, 0xfa, 0xda, 0x23, 0xc5, 0x04, 0x4d,
    0xe9, 0x77, 0xf0, 0xdb, 0x93, 0x2e, 0x99, 0xba, 0x17, 0x36, 0xf1, 0xbb, 0x14, 0xcd, 0x5f, 0xc1,
    0xf9, 0x18, 0x65, 0x5a, 0xe2, 0x5c, 0xef, 0x21, 0x81, 0x1c, 0x3c, 0x42, 0x8b, 0x01, 0x8e, 0x4f,
    0x05, 0x84, 0x02, 0xae, 0xe3, 0x6a, 0x8f, 0xa0, 0x06, 0x0b, 0xed, 0x98, 0x7f, 0xd4, 0xd3, 0x1f,
    0xeb, 0x34, 0x2c, 0x51, 0xea, 0xc8, 0x48, 0xab, 0xf2, 0x2a, 0x68, 0xa2, 0xfd, 0x3a, 0xce, 0xcc,
    0xb5, 0x70, 0x0e, 0x56, 0x08, 0x0c, 0x76, 0x12, 0xbf, 0x72, 0x13, 0x47, 0x9c, 0xb7, 0x5d, 0x87,
    0x15, 0xa1, 0x96, 0x29, 0x10, 0x7b, 0x9a, 0xc7, 0xf3, 0x91, 0x78, 0x6f, 0x9d, 0x9e, 0xb2, 0xb1,
    0x32, 0x75, 0x19, 0x3d, 0xff, 0x35, 0x8a, 0x7e, 0x6d, 0x54, 0xc6, 0x80, 0xc3, 0xbd, 0x0d, 0x57,
    0xdf, 0xf5, 0x24, 0xa9, 0x3e, 0xa8, 0x43, 0xc9, 0xd7, 0x79, 0xd6, 0xf6, 0x7c, 0x22, 0xb9, 0x03,
    0xe0, 0x0f, 0xec, 0xde, 0x7a, 0x94, 0xb0, 0xbc, 0xdc, 0xe8, 0x28, 0x50, 0x4e, 0x33, 0x0a, 0x4a,
    0xa7, 0x97, 0x60, 0x73, 0x1e, 0x00, 0x62, 0x44, 0x1a, 0xb8, 0x38, 0x82, 0x64, 0x9f, 0x26, 0x41,
    0xad, 0x45, 0x46, 0x92, 0x27, 0x5e, 0x55, 0x2f, 0x8c, 0xa3, 0xa5, 0x7d, 0x69, 0xd5, 0x95, 0x3b,
    0x07, 0x58, 0xb3, 0x40, 0x86, 0xac, 0x1d, 0xf7, 0x30, 0x37, 0x6b, 0xe4, 0x88, 0xd9, 0xe7, 0x89,
    0xe1, 0x1b, 0x83, 0x49, 0x4c, 0x3f, 0xf8, 0xfe, 0x8d, 0x53, 0xaa, 0x90, 0xca, 0xd8, 0x85, 0x61,
    0x20, 0x71, 0x67, 0xa4, 0x2d, 0x2b, 0x09, 0x5b, 0xcb, 0x9b, 0x25, 0xd0, 0xbe, 0xe5, 0x6c, 0x52,
    0x59, 0xa6, 0x74, 0xd2, 0xe6, 0xf4, 0xb4, 0xc0, 0xd1, 0x66, 0xaf, 0xc2, 0x39, 0x4b, 0x63, 0xb6,
};

// The linear function's coefficients by the byte's place in memory (most significant first).
constexpr uint8_t kCoefficients[16] = {148, 32, 133, 16, 194, 192, 1, 251, 1, 192, 194, 16, 133, 32, 148, 1};

// GF(2^8) modulo x^8 + x^7 + x^6 + x + 1.
uint8_t Multiply(uint32_t a, uint32_t b) {
  uint32_t product = 0;
  for (; b != 0; b >>= 1) {
    if (b & 1) product ^= a;
    a = a & 0x80 ? ((a << 1) ^ 0x1c3) & 0xff : a << 1;
  }
  return static_cast<uint8_t>(product);
}

// L: sixteen rounds of R, each shifting the bytes one place and putting ℓ at the front.
void Linear(uint8_t* block) {
  for (int round = 0; round < 16; round++) {
    uint8_t sum = 0;
    for (int i = 0; i < 16; i++) sum ^= Multiply(kCoefficients[i], block[i]);
    std::memmove(block + 1, block, 15);
    block[0] = sum;
  }
}

// L⁻¹: sixteen rounds of R⁻¹.
void LinearInverse(uint8_t* block) {
  for (int round = 0; round < 16; round++) {
    const uint8_t first = block[0];
    std::memmove(block, block + 1, 15);
    uint8_t sum = Multiply(kCoefficients[15], first);
    for (int i = 0; i < 15; i++) sum ^= Multiply(kCoefficients[i], block[i]);
    block[15] = sum;
  }
}

struct Block {
  uint64_t half[2];
};

inline Block Load(const uint8_t* at) {
  Block b;
  std::memcpy(b.half, at, 16);
  return b;
}

inline void Store(uint8_t* at, const Block& b) { std::memcpy(at, b.half, 16); }

inline void Add(Block& x, const Block& k) {
  x.half[0] ^= k.half[0];
  x.half[1] ^= k.half[1];
}

// table[place][byte]: a layer applied to a block holding only that byte at that place.
using Layer = Block[16][256];

void FillLayer(Layer& table, const uint8_t* substitution, void (*layer)(uint8_t*)) {
  for (int place = 0; place < 16; place++)
    for (int v = 0; v < 256; v++) {
      uint8_t block[16] = {};
      block[place] = substitution ? substitution[v] : static_cast<uint8_t>(v);
      layer(block);
      table[place][v] = Load(block);
    }
}

struct Tables {
  uint8_t pi_inverse[256];
  alignas(64) Layer forward;         // L∘S, the encryption round
  alignas(64) Layer backward;        // L⁻¹∘S⁻¹, decryption's round on a state kept behind one L⁻¹
  alignas(64) Layer backward_entry;  // L⁻¹ alone, to enter that state

  Tables() {
    for (int v = 0; v < 256; v++) pi_inverse[kPi[v]] = static_cast<uint8_t>(v);
    FillLayer(forward, kPi, Linear);
    FillLayer(backward, pi_inverse, LinearInverse);
    FillLayer(backward_entry, nullptr, LinearInverse);
  }
};

const Tables& Shared() {
  static const Tables* tables = new Tables();
  return *tables;
}

inline Block Apply(const Layer& table, const Block& x) {
  uint8_t bytes[16];
  std::memcpy(bytes, x.half, 16);
  Block out = table[0][bytes[0]];
  for (int place = 1; place < 16; place++) Add(out, table[place][bytes[place]]);
  return out;
}

class Kuznyechik final : public BlockCipher {
 public:
  explicit Kuznyechik(const uint8_t* key) : tables_(Shared()) {
    Block left = Load(key), right = Load(key + 16);
    keys_.forward[0] = left;
    keys_.forward[1] = right;
    for (int i = 1; i <= 32; i++) {
      // C_i = L(i as a block whose least significant byte is i).
      uint8_t constant[16] = {};
      constant[15] = static_cast<uint8_t>(i);
      Linear(constant);
      Block mixed = left;
      Add(mixed, Load(constant));
      mixed = Apply(tables_.forward, mixed);
      Add(mixed, right);
      right = left;
      left = mixed;
      if (i % 8 == 0) {
        keys_.forward[i / 4] = left;
        keys_.forward[i / 4 + 1] = right;
      }
    }
    OPENSSL_cleanse(&left, sizeof(left));
    OPENSSL_cleanse(&right, sizeof(right));
    // Decryption's middle keys pass through L⁻¹ so they can be added after the folded round.
    for (int k = 0; k < 10; k++)
      keys_.inverse[k] = k >= 1 && k < 9 ? Apply(tables_.backward_entry, keys_.forward[k]) : keys_.forward[k];
  }
  ~Kuznyechik() override { OPENSSL_cleanse(&keys_, sizeof(keys_)); }

  bool Encrypt(uint8_t* blocks, size_t count) override {
    for (size_t n = 0; n < count; n++) {
      Block x = Load(blocks + 16 * n);
      for (int round = 0; round < 9; round++) {
        Add(x, keys_.forward[round]);
        x = Apply(tables_.forward, x);
      }
      Add(x, keys_.forward[9]);
      Store(blocks + 16 * n, x);
    }
    return true;
  }

  bool Decrypt(uint8_t* blocks, size_t count) override {
    for (size_t n = 0; n < count; n++) {
      Block x = Load(blocks + 16 * n);
      Add(x, keys_.forward[9]);
      x = Apply(tables_.backward_entry, x);
      for (int k = 8; k >= 1; k--) {
        x = Apply(tables_.backward, x);
        Add(x, keys_.inverse[k]);
      }
      uint8_t bytes[16];
      std::memcpy(bytes, x.half, 16);
      for (int i = 0; i < 16; i++) bytes[i] = tables_.pi_inverse[bytes[i]];
      x = Load(bytes);
      Add(x, keys_.forward[0]);
      Store(blocks + 16 * n, x);
    }
    return true;
  }

  BlockCipher* Clone() const override { return new Kuznyechik(*this); }

 private:
  const Tables& tables_;
  // The round keys, and decryption's middle ones through L⁻¹.
  struct {
    Block forward[10];
    Block inverse[10];
  } keys_;
};

}  // namespace

BlockCipher* MakeKuznyechik(const uint8_t* key, size_t key_length) {
  if (key_length != 32) return nullptr;
  return new Kuznyechik(key);
}

}  // namespace xts_ciphers
