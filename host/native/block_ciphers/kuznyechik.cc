// The Russian standard 128-bit block cipher with its 256-bit key ("Kuznyechik"). A block is kept
// in memory in the order the standard writes it, most significant byte first. Each round's
// substitution and linear layer are folded into 16 tables of 256 blocks, so a round is 16 lookups
// and XORs of two 64-bit words.
#include <openssl/crypto.h>

#include <cstring>

#include "gost_pi.h"
#include "xts_ciphers.h"

namespace xts_ciphers {

namespace {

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
    for (int v = 0; v < 256; v++) pi_inverse[gost::kPi[v]] = static_cast<uint8_t>(v);
    FillLayer(forward, gost::kPi, Linear);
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
