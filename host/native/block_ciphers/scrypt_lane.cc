// One lane of scrypt (its ROMix over Salsa20/8), so that the lanes of one key run on several
// threads (host/engine/crypto/kdf_pool.ts): OpenSSL's scrypt runs them one after the other.
// The PBKDF2-SHA-256 steps before and after the lanes stay on OpenSSL, in the pool.
#include <node_api.h>
#include <openssl/crypto.h>

#include <cstdlib>
#include <cstring>
#include <new>

#include "kdf_stop.h"
#include "napi_args.h"

static_assert(__BYTE_ORDER__ == __ORDER_LITTLE_ENDIAN__, "Words are read from bytes in place");

namespace {

using napi_args::Bytes;
using napi_args::Throw;

inline uint32_t Rotl(uint32_t x, int n) { return (x << n) | (x >> (32 - n)); }

// x = Salsa20/8(x ⊕ in).
inline void SalsaXor(uint32_t* x, const uint32_t* in) {
  uint32_t w[16];
  for (int i = 0; i < 16; i++) w[i] = x[i] ^= in[i];
  for (int round = 0; round < 8; round += 2) {
    w[4] ^= Rotl(w[0] + w[12], 7), w[8] ^= Rotl(w[4] + w[0], 9);
    w[12] ^= Rotl(w[8] + w[4], 13), w[0] ^= Rotl(w[12] + w[8], 18);
    w[9] ^= Rotl(w[5] + w[1], 7), w[13] ^= Rotl(w[9] + w[5], 9);
    w[1] ^= Rotl(w[13] + w[9], 13), w[5] ^= Rotl(w[1] + w[13], 18);
    w[14] ^= Rotl(w[10] + w[6], 7), w[2] ^= Rotl(w[14] + w[10], 9);
    w[6] ^= Rotl(w[2] + w[14], 13), w[10] ^= Rotl(w[6] + w[2], 18);
    w[3] ^= Rotl(w[15] + w[11], 7), w[7] ^= Rotl(w[3] + w[15], 9);
    w[11] ^= Rotl(w[7] + w[3], 13), w[15] ^= Rotl(w[11] + w[7], 18);
    w[1] ^= Rotl(w[0] + w[3], 7), w[2] ^= Rotl(w[1] + w[0], 9);
    w[3] ^= Rotl(w[2] + w[1], 13), w[0] ^= Rotl(w[3] + w[2], 18);
    w[6] ^= Rotl(w[5] + w[4], 7), w[7] ^= Rotl(w[6] + w[5], 9);
    w[4] ^= Rotl(w[7] + w[6], 13), w[5] ^= Rotl(w[4] + w[7], 18);
    w[11] ^= Rotl(w[10] + w[9], 7), w[8] ^= Rotl(w[11] + w[10], 9);
    w[9] ^= Rotl(w[8] + w[11], 13), w[10] ^= Rotl(w[9] + w[8], 18);
    w[12] ^= Rotl(w[15] + w[14], 7), w[13] ^= Rotl(w[12] + w[15], 9);
    w[14] ^= Rotl(w[13] + w[12], 13), w[15] ^= Rotl(w[14] + w[13], 18);
  }
  for (int i = 0; i < 16; i++) x[i] += w[i];
}

// out = BlockMix(in): 2r blocks of 16 words, the even results first, then the odd ones.
void BlockMix(const uint32_t* in, uint32_t* out, size_t r) {
  uint32_t x[16];
  std::memcpy(x, in + (2 * r - 1) * 16, 64);
  for (size_t i = 0; i < 2 * r; i += 2) {
    SalsaXor(x, in + i * 16);
    std::memcpy(out + (i / 2) * 16, x, 64);
    SalsaXor(x, in + (i + 1) * 16);
    std::memcpy(out + (r + i / 2) * 16, x, 64);
  }
}

void XorInto(uint32_t* x, const uint32_t* y, size_t words) {
  for (size_t i = 0; i < words; i++) x[i] ^= y[i];
}

// ROMix(B) in place; false when stopped. `v` holds n · 32r words, `x` and `y` 32r each.
bool RoMix(uint32_t* b, size_t r, uint64_t n, uint32_t* v, uint32_t* x, uint32_t* y,
           const kdf_stop::Flag& stop) {
  const size_t words = 32 * r;
  std::memcpy(x, b, words * 4);
  for (uint64_t i = 0; i < n; i += 2) {
    if (i % 4096 == 0 && stop.Raised()) return false;
    std::memcpy(v + i * words, x, words * 4);
    BlockMix(x, y, r);
    std::memcpy(v + (i + 1) * words, y, words * 4);
    BlockMix(y, x, r);
  }
  for (uint64_t i = 0; i < n; i += 2) {
    if (i % 4096 == 0 && stop.Raised()) return false;
    XorInto(x, v + (x[(2 * r - 1) * 16] & (n - 1)) * words, words);
    BlockMix(x, y, r);
    XorInto(y, v + (y[(2 * r - 1) * 16] & (n - 1)) * words, words);
    BlockMix(y, x, r);
  }
  std::memcpy(b, x, words * 4);
  return true;
}

// scryptLane(block, n, r, stop?) -> true when `block` (128·r bytes) holds ROMix of itself, false
// when `stop` was raised first (the block is then wiped). n is a power of two from 2.
napi_value ScryptLane(napi_env env, napi_callback_info info) {
  napi_value argv[4];
  size_t argc = 4;
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 3) return Throw(env, "scryptLane takes three or four arguments"), nullptr;
  uint8_t* block;
  size_t block_length;
  uint64_t n, r;
  kdf_stop::Flag stop;
  if (!Bytes(env, argv[0], &block, &block_length) || !napi_args::Whole(env, argv[1], &n, 1ULL << 32) ||
      !napi_args::Whole(env, argv[2], &r, 1 << 20) || (argc > 3 && !kdf_stop::Read(env, argv[3], &stop)))
    return nullptr;
  if (n < 2 || (n & (n - 1)) != 0 || r < 1 || block_length != 128 * r)
    return Throw(env, "scryptLane takes a power of two and a block of 128·r bytes", napi_args::kWrongValue), nullptr;
  const size_t words = 32 * r;
  const size_t v_bytes = static_cast<size_t>(n) * words * 4;
  uint32_t* v = static_cast<uint32_t*>(std::malloc(v_bytes));
  uint32_t* work = new (std::nothrow) uint32_t[3 * words];
  if (!v || !work) {
    std::free(v);
    delete[] work;
    return Throw(env, "Not enough memory for scrypt"), nullptr;
  }
  uint32_t* b = work;
  std::memcpy(b, block, block_length);
  const bool done = RoMix(b, r, n, v, work + words, work + 2 * words, stop);
  if (done) std::memcpy(block, b, block_length);
  else OPENSSL_cleanse(block, block_length);
  OPENSSL_cleanse(v, v_bytes);
  OPENSSL_cleanse(work, 3 * words * 4);
  std::free(v);
  delete[] work;
  napi_value result;
  napi_get_boolean(env, done, &result);
  return result;
}

}  // namespace

void DefineScryptLane(napi_env env, napi_value exports) {
  const napi_property_descriptor methods[] = {
      {"scryptLane", nullptr, ScryptLane, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof(methods) / sizeof(methods[0]), methods);
}
