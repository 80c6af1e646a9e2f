#include "xts_ciphers.h"

#include <openssl/crypto.h>
#include <openssl/err.h>
#include <openssl/evp.h>

#include <cstdlib>
#include <cstring>

static_assert(__BYTE_ORDER__ == __ORDER_LITTLE_ENDIAN__, "The tweak arithmetic reads blocks as little-endian words");

namespace xts_ciphers {

namespace {

// Camellia in ECB through Node's OpenSSL, one context each way keyed once.
class Camellia final : public BlockCipher {
 public:
  Camellia() = default;
  ~Camellia() override {
    // Freeing a context wipes the key schedule it holds.
    EVP_CIPHER_CTX_free(encrypt_);
    EVP_CIPHER_CTX_free(decrypt_);
  }

  bool Init(const uint8_t* key, size_t key_length) {
    const EVP_CIPHER* cipher = key_length == 16   ? EVP_camellia_128_ecb()
                               : key_length == 24 ? EVP_camellia_192_ecb()
                               : key_length == 32 ? EVP_camellia_256_ecb()
                                                  : nullptr;
    encrypt_ = EVP_CIPHER_CTX_new();
    decrypt_ = EVP_CIPHER_CTX_new();
    const bool ok = cipher && encrypt_ && decrypt_ &&
                    EVP_CipherInit_ex(encrypt_, cipher, nullptr, key, nullptr, 1) == 1 &&
                    EVP_CipherInit_ex(decrypt_, cipher, nullptr, key, nullptr, 0) == 1 &&
                    EVP_CIPHER_CTX_set_padding(encrypt_, 0) == 1 && EVP_CIPHER_CTX_set_padding(decrypt_, 0) == 1;
    ERR_clear_error();
    return ok;
  }

  bool Encrypt(uint8_t* blocks, size_t count) override { return Apply(encrypt_, blocks, count); }
  bool Decrypt(uint8_t* blocks, size_t count) override { return Apply(decrypt_, blocks, count); }

  BlockCipher* Clone() const override {
    Camellia* copy = new Camellia();
    copy->encrypt_ = EVP_CIPHER_CTX_new();
    copy->decrypt_ = EVP_CIPHER_CTX_new();
    if (!copy->encrypt_ || !copy->decrypt_ || EVP_CIPHER_CTX_copy(copy->encrypt_, encrypt_) != 1 ||
        EVP_CIPHER_CTX_copy(copy->decrypt_, decrypt_) != 1) {
      ERR_clear_error();
      delete copy;
      return nullptr;
    }
    return copy;
  }

 private:
  static bool Apply(EVP_CIPHER_CTX* ctx, uint8_t* blocks, size_t count) {
    // In pieces whose length an int holds (XTS hands over a window at a time anyway).
    constexpr size_t kPiece = 1 << 16;
    for (size_t at = 0; at < count; at += kPiece) {
      const int bytes = static_cast<int>(16 * (count - at < kPiece ? count - at : kPiece));
      int written = 0;
      uint8_t* piece = blocks + 16 * at;
      if (EVP_CipherUpdate(ctx, piece, &written, piece, bytes) != 1 || written != bytes) {
        ERR_clear_error();
        return false;
      }
    }
    return true;
  }

  EVP_CIPHER_CTX* encrypt_ = nullptr;
  EVP_CIPHER_CTX* decrypt_ = nullptr;
};

BlockCipher* MakeCamellia(const uint8_t* key, size_t key_length) {
  Camellia* camellia = new Camellia();
  if (camellia->Init(key, key_length)) return camellia;
  delete camellia;
  return nullptr;
}

// Bytes handed to the block cipher at a time: the tweaks of a window stay in the first-level cache.
constexpr size_t kWindow = 4096;

struct Block {
  uint64_t low, high;
};

inline Block TimesAlpha(Block t) {
  const uint64_t carry = t.high >> 63;
  return {(t.low << 1) ^ (carry * 0x87), (t.high << 1) | (t.low >> 63)};
}

inline void XorBlocks(uint8_t* data, const Block* tweaks, size_t count) {
  for (size_t i = 0; i < count; i++) {
    uint64_t words[2];
    std::memcpy(words, data + 16 * i, 16);
    words[0] ^= tweaks[i].low;
    words[1] ^= tweaks[i].high;
    std::memcpy(data + 16 * i, words, 16);
  }
}

// `count` tweaks from `t` on into `tweaks`; answers the tweak of the block after them.
Block Fill(Block t, Block* tweaks, size_t count) {
  for (size_t i = 0; i < count; i++) {
    tweaks[i] = t;
    t = TimesAlpha(t);
  }
  return t;
}

// `count` blocks at `data` under their tweaks.
bool Cipher(BlockCipher& cipher, bool encrypt, uint8_t* data, const Block* tweaks, size_t count) {
  XorBlocks(data, tweaks, count);
  const bool ok = encrypt ? cipher.Encrypt(data, count) : cipher.Decrypt(data, count);
  XorBlocks(data, tweaks, count);
  return ok;
}

}  // namespace

bool Wide256() {
  static const char* narrow = std::getenv("CORVANEL_XTS_NARROW");
  static const bool wide = __builtin_cpu_supports("avx2") && !(narrow && std::strcmp(narrow, "1") == 0);
  return wide;
}

BlockCipher* Make(const char* name, const uint8_t* key, size_t key_length) {
  if (std::strcmp(name, "serpent") == 0) return MakeSerpent(key, key_length);
  if (std::strcmp(name, "twofish") == 0) return MakeTwofish(key, key_length);
  if (std::strcmp(name, "kuznyechik") == 0) return MakeKuznyechik(key, key_length);
  if (std::strcmp(name, "camellia") == 0) return MakeCamellia(key, key_length);
  return nullptr;
}

bool Run(BlockCipher& cipher, BlockCipher& tweak, bool encrypt, uint8_t* data, size_t length, size_t unit_size,
         uint64_t first, uint64_t step, uint64_t mask) {
  // Several small units share a window: their first tweaks are enciphered in one call, their
  // blocks in another. A unit larger than a window goes through in windows, its tweak carried on.
  alignas(64) Block tweaks[kWindow / 16];
  alignas(64) Block seeds[kWindow / 16];
  const size_t units = length / unit_size;
  const size_t per_window = unit_size <= kWindow ? kWindow / unit_size : 1;
  const size_t unit_blocks = unit_size / 16;
  bool ok = true;
  for (size_t n = 0; n < units && ok; n += per_window) {
    const size_t count = units - n < per_window ? units - n : per_window;
    for (size_t i = 0; i < count; i++) seeds[i] = {(first + (n + i) * step) & mask, 0};
    ok = tweak.Encrypt(reinterpret_cast<uint8_t*>(seeds), count);
    if (!ok) break;
    uint8_t* at = data + n * unit_size;
    if (unit_size <= kWindow) {
      for (size_t i = 0; i < count; i++) Fill(seeds[i], tweaks + i * unit_blocks, unit_blocks);
      ok = Cipher(cipher, encrypt, at, tweaks, count * unit_blocks);
    } else {
      Block t = seeds[0];
      for (size_t b = 0; b < unit_blocks && ok; b += kWindow / 16) {
        const size_t piece = unit_blocks - b < kWindow / 16 ? unit_blocks - b : kWindow / 16;
        t = Fill(t, tweaks, piece);
        ok = Cipher(cipher, encrypt, at + 16 * b, tweaks, piece);
      }
    }
  }
  OPENSSL_cleanse(tweaks, sizeof(tweaks));
  OPENSSL_cleanse(seeds, sizeof(seeds));
  return ok;
}

}  // namespace xts_ciphers
