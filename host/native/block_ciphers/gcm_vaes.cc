#include "gcm_vaes.h"

#include <atomic>

#if defined(__x86_64__)

#include <cpuid.h>
#include <immintrin.h>
#include <openssl/crypto.h>

#include <cstring>

#include "xts_aesni.h"

namespace gcm_vaes {

namespace {

// Only these functions use the wide instructions; the rest of the addon loads on any x86-64.
#define WIDE __attribute__((target("vaes,vpclmulqdq,avx2,aes,pclmul")))

bool Detect() {
  unsigned a, b, c, d;
  if (!__get_cpuid(1, &a, &b, &c, &d)) return false;
  const bool aes = c & (1u << 25), pclmul = c & (1u << 1), osxsave = c & (1u << 27), avx = c & (1u << 28);
  if (!aes || !pclmul || !osxsave || !avx) return false;
  unsigned state_low, state_high;
  __asm__("xgetbv" : "=a"(state_low), "=d"(state_high) : "c"(0));
  if ((state_low & 6) != 6) return false;  // the OS saves the XMM and YMM registers
  if (!__get_cpuid_count(7, 0, &a, &b, &c, &d)) return false;
  return (b & (1u << 5)) && (c & (1u << 9)) && (c & (1u << 10));
}

const bool available = Detect();
std::atomic<bool> use{true};

// GHASH works on blocks byte-reversed, so that the first bit of a block is the top bit of the
// 128-bit value and carry-less products need no bit reflection.
WIDE inline __m128i ReverseMask() { return _mm_set_epi8(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15); }
WIDE inline __m128i Reverse(__m128i x) { return _mm_shuffle_epi8(x, ReverseMask()); }

// A counter block with its last 32 bits turned little-endian, so that a 32-bit add steps the
// counter and wraps within those bits as GCM's increment does (the same shuffle turns it back).
WIDE inline __m128i CounterMask() { return _mm_set_epi8(12, 13, 14, 15, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0); }

WIDE inline __m128i Fold(__m256i x) { return _mm_xor_si128(_mm256_castsi256_si128(x), _mm256_extracti128_si256(x, 1)); }

// The 256-bit product lo ^ mi << 64 ^ hi << 128 of two values, one of them times x^-1, reduced
// modulo GCM's polynomial: two folds of 64 bits by the polynomial's low terms (x^63 + x^62 + x^57
// in this bit order).
WIDE inline __m128i Reduce(__m128i lo, __m128i mi, __m128i hi) {
  const __m128i poly = _mm_set_epi64x(0, static_cast<long long>(0xC200000000000000ull));
  mi = _mm_xor_si128(mi, _mm_xor_si128(_mm_shuffle_epi32(lo, 0x4e), _mm_clmulepi64_si128(lo, poly, 0x00)));
  return _mm_xor_si128(hi, _mm_xor_si128(_mm_shuffle_epi32(mi, 0x4e), _mm_clmulepi64_si128(mi, poly, 0x00)));
}

struct Product {
  __m128i lo = _mm_setzero_si128(), mi = _mm_setzero_si128(), hi = _mm_setzero_si128();
};

WIDE inline void Add(Product* p, __m128i a, __m128i b) {
  p->lo = _mm_xor_si128(p->lo, _mm_clmulepi64_si128(a, b, 0x00));
  p->hi = _mm_xor_si128(p->hi, _mm_clmulepi64_si128(a, b, 0x11));
  p->mi = _mm_xor_si128(p->mi, _mm_xor_si128(_mm_clmulepi64_si128(a, b, 0x01), _mm_clmulepi64_si128(a, b, 0x10)));
}

WIDE inline __m128i Multiply(__m128i a, __m128i b) {
  Product p;
  Add(&p, a, b);
  return Reduce(p.lo, p.mi, p.hi);
}

WIDE inline __m128i RoundKey(const Key& key, int r) {
  return _mm_load_si128(reinterpret_cast<const __m128i*>(key.round_keys[r]));
}

WIDE __m128i EncryptBlock(const Key& key, __m128i x) {
  x = _mm_xor_si128(x, RoundKey(key, 0));
  for (int r = 1; r < key.rounds; r++) x = _mm_aesenc_si128(x, RoundKey(key, r));
  return _mm_aesenclast_si128(x, RoundKey(key, key.rounds));
}

WIDE inline __m128i Power(const Key& key, int k) {
  return _mm_load_si128(reinterpret_cast<const __m128i*>(key.powers[kPowers - k]));
}

// Each 128-bit lane's two halves added, in its low half.
WIDE inline __m256i HalvesSum(__m256i x) { return _mm256_xor_si256(x, _mm256_shuffle_epi32(x, 0x4e)); }

// GHASH state `y` over `data` as zero-padded blocks: kPowers blocks per reduction, block j of
// them times H^(kPowers - j).
WIDE __m128i Ghash(const Key& key, __m128i y, const uint8_t* data, size_t length) {
  const __m256i reverse = _mm256_broadcastsi128_si256(ReverseMask());
  const __m256i* powers = reinterpret_cast<const __m256i*>(key.powers);
  const __m256i* folded = reinterpret_cast<const __m256i*>(key.folded);
  size_t done = 0;
  for (; done + 16 * kPowers <= length; done += 16 * kPowers) {
    const __m256i* at = reinterpret_cast<const __m256i*>(data + done);
    __m256i lo = _mm256_setzero_si256(), hi = _mm256_setzero_si256(), mid = _mm256_setzero_si256();
#pragma GCC unroll 8
    for (int i = 0; i < kPowers / 2; i++) {
      __m256i b = _mm256_shuffle_epi8(_mm256_loadu_si256(at + i), reverse);
      if (i == 0) b = _mm256_xor_si256(b, _mm256_zextsi128_si256(y));
      const __m256i p = _mm256_load_si256(powers + i);
      lo = _mm256_xor_si256(lo, _mm256_clmulepi64_epi128(b, p, 0x00));
      hi = _mm256_xor_si256(hi, _mm256_clmulepi64_epi128(b, p, 0x11));
      // Karatsuba: the middle term from one product of each factor's halves added together.
      mid = _mm256_xor_si256(mid, _mm256_clmulepi64_epi128(HalvesSum(b), _mm256_load_si256(folded + i), 0x00));
    }
    const __m128i low = Fold(lo), high = Fold(hi);
    y = Reduce(low, _mm_xor_si128(Fold(mid), _mm_xor_si128(low, high)), high);
  }
  if (done < length) {
    alignas(16) uint8_t rest[16 * kPowers] = {};
    std::memcpy(rest, data + done, length - done);
    const int count = static_cast<int>((length - done + 15) / 16);
    Product p;
    for (int j = 0; j < count; j++) {
      __m128i b = Reverse(_mm_load_si128(reinterpret_cast<const __m128i*>(rest + 16 * j)));
      if (j == 0) b = _mm_xor_si128(b, y);
      Add(&p, b, Power(key, count - j));
    }
    y = Reduce(p.lo, p.mi, p.hi);
    OPENSSL_cleanse(rest, sizeof(rest));
  }
  return y;
}

WIDE inline __m128i Lengths(uint64_t first_bytes, uint64_t second_bytes) {
  return _mm_set_epi64x(static_cast<long long>(first_bytes * 8), static_cast<long long>(second_bytes * 8));
}

// The first counter block: a 12-byte nonce followed by 1, else GHASH of the nonce and its length.
WIDE __m128i CounterZero(const Key& key, const uint8_t* nonce, size_t nonce_length) {
  if (nonce_length == 12) {
    alignas(16) uint8_t block[16] = {};
    std::memcpy(block, nonce, 12);
    block[15] = 1;
    return _mm_load_si128(reinterpret_cast<const __m128i*>(block));
  }
  const __m128i y = Ghash(key, _mm_setzero_si128(), nonce, nonce_length);
  return Reverse(Multiply(_mm_xor_si128(y, Lengths(0, nonce_length)), Power(key, 1)));
}

WIDE __m128i Tag(const Key& key, __m128i counter_zero, const uint8_t* aad, size_t aad_length, const uint8_t* sealed,
                 size_t length) {
  __m128i y = Ghash(key, _mm_setzero_si128(), aad, aad_length);
  y = Ghash(key, y, sealed, length);
  y = Multiply(_mm_xor_si128(y, Lengths(aad_length, length)), Power(key, 1));
  return _mm_xor_si128(Reverse(y), EncryptBlock(key, counter_zero));
}

WIDE inline __m256i Encrypt2(const __m256i* round_keys, int rounds, __m256i x) {
  x = _mm256_xor_si256(x, _mm256_load_si256(round_keys));
  for (int r = 1; r < rounds; r++) x = _mm256_aesenc_epi128(x, _mm256_load_si256(round_keys + r));
  return _mm256_aesenclast_epi128(x, _mm256_load_si256(round_keys + rounds));
}

// Counter mode from the block after `counter_zero`, sixteen blocks at a time. Going forward and
// reading each run of blocks before writing it lets `out` be `in` or start before it.
WIDE void Ctr(const Key& key, __m128i counter_zero, const uint8_t* in, size_t length, uint8_t* out) {
  const __m256i swap = _mm256_broadcastsi128_si256(CounterMask());
  const __m256i two = _mm256_set_epi32(2, 0, 0, 0, 2, 0, 0, 0);
  __m256i counter = _mm256_add_epi32(_mm256_shuffle_epi8(_mm256_broadcastsi128_si256(counter_zero), swap),
                                     _mm256_set_epi32(2, 0, 0, 0, 1, 0, 0, 0));
  const __m256i* round_keys = reinterpret_cast<const __m256i*>(key.round_keys);
  const int rounds = key.rounds;
  size_t done = 0;
  for (; done + 256 <= length; done += 256) {
    __m256i x[8];
    const __m256i first = _mm256_load_si256(round_keys);
#pragma GCC unroll 8
    for (int i = 0; i < 8; i++) {
      x[i] = _mm256_xor_si256(_mm256_shuffle_epi8(counter, swap), first);
      counter = _mm256_add_epi32(counter, two);
    }
    for (int r = 1; r < rounds; r++) {
      const __m256i k = _mm256_load_si256(round_keys + r);
#pragma GCC unroll 8
      for (int i = 0; i < 8; i++) x[i] = _mm256_aesenc_epi128(x[i], k);
    }
    const __m256i last = _mm256_load_si256(round_keys + rounds);
#pragma GCC unroll 8
    for (int i = 0; i < 8; i++) {
      const __m256i stream = _mm256_aesenclast_epi128(x[i], last);
      const __m256i data = _mm256_loadu_si256(reinterpret_cast<const __m256i*>(in + done + 32 * i));
      _mm256_storeu_si256(reinterpret_cast<__m256i*>(out + done + 32 * i), _mm256_xor_si256(stream, data));
    }
  }
  for (; done < length; done += 32) {
    const __m256i stream = Encrypt2(round_keys, rounds, _mm256_shuffle_epi8(counter, swap));
    counter = _mm256_add_epi32(counter, two);
    if (length - done >= 32) {
      const __m256i data = _mm256_loadu_si256(reinterpret_cast<const __m256i*>(in + done));
      _mm256_storeu_si256(reinterpret_cast<__m256i*>(out + done), _mm256_xor_si256(stream, data));
    } else {
      alignas(32) uint8_t part[32] = {};
      std::memcpy(part, in + done, length - done);
      __m256i* at = reinterpret_cast<__m256i*>(part);
      _mm256_store_si256(at, _mm256_xor_si256(stream, _mm256_load_si256(at)));
      std::memcpy(out + done, part, length - done);
      OPENSSL_cleanse(part, sizeof(part));
    }
  }
}

}  // namespace

bool Available() { return available; }
bool InUse() { return available && use.load(std::memory_order_relaxed); }
void SetUse(bool on) { use.store(on, std::memory_order_relaxed); }

WIDE void Setup(const uint8_t* key, size_t key_length, Key* out) {
  alignas(16) uint8_t schedule[15 * 16];
  xts_aesni::ExpandEncryptKey(key, key_length, schedule);
  out->rounds = key_length == 32 ? 14 : 10;
  for (int r = 0; r <= out->rounds; r++) {
    const __m128i k = _mm_load_si128(reinterpret_cast<const __m128i*>(schedule + 16 * r));
    _mm256_store_si256(reinterpret_cast<__m256i*>(out->round_keys[r]), _mm256_broadcastsi128_si256(k));
  }
  OPENSSL_cleanse(schedule, sizeof(schedule));
  // H times x^-1 (a shift by one in this bit order, the bit that leaves folded back), so that
  // the products of Reduce come out in the same order as their factors; then its powers.
  const __m128i h = Reverse(EncryptBlock(*out, _mm_setzero_si128()));
  const uint64_t low = static_cast<uint64_t>(_mm_cvtsi128_si64(h));
  const uint64_t high = static_cast<uint64_t>(_mm_extract_epi64(h, 1));
  const uint64_t carry = 0 - (high >> 63);
  const __m128i h1 = _mm_set_epi64x(static_cast<long long>(((high << 1) | (low >> 63)) ^ (carry & 0xC200000000000000ull)),
                                    static_cast<long long>((low << 1) ^ (carry & 1)));
  __m128i power = h1;
  _mm_store_si128(reinterpret_cast<__m128i*>(out->powers[kPowers - 1]), power);
  for (int k = 2; k <= kPowers; k++) {
    power = Multiply(power, h1);
    _mm_store_si128(reinterpret_cast<__m128i*>(out->powers[kPowers - k]), power);
  }
  for (int i = 0; i < kPowers / 2; i++) {
    const __m256i pair = _mm256_load_si256(reinterpret_cast<const __m256i*>(out->powers[2 * i]));
    _mm256_store_si256(reinterpret_cast<__m256i*>(out->folded[2 * i]), HalvesSum(pair));
  }
  _mm256_zeroall();
}

void Wipe(Key* key) { OPENSSL_cleanse(key, sizeof(*key)); }

WIDE void Seal(const Key& key, const uint8_t* nonce, size_t nonce_length, const uint8_t* aad, size_t aad_length,
               const uint8_t* plain, size_t length, uint8_t* out, uint8_t* tag) {
  const __m128i counter_zero = CounterZero(key, nonce, nonce_length);
  Ctr(key, counter_zero, plain, length, out);
  _mm_storeu_si128(reinterpret_cast<__m128i*>(tag), Tag(key, counter_zero, aad, aad_length, out, length));
  // No counter, keystream or GHASH state stays in the registers.
  _mm256_zeroall();
}

WIDE bool Open(const Key& key, const uint8_t* nonce, size_t nonce_length, const uint8_t* aad, size_t aad_length,
               const uint8_t* sealed, size_t length, const uint8_t* tag, uint8_t* out) {
  const __m128i counter_zero = CounterZero(key, nonce, nonce_length);
  const __m128i expected = Tag(key, counter_zero, aad, aad_length, sealed, length);
  // Every byte of the tag is compared, whichever differs.
  const __m128i difference = _mm_xor_si128(expected, _mm_loadu_si128(reinterpret_cast<const __m128i*>(tag)));
  const bool authentic = _mm_testz_si128(difference, difference);
  if (authentic) Ctr(key, counter_zero, sealed, length, out);
  _mm256_zeroall();
  return authentic;
}

}  // namespace gcm_vaes

#else

// Elsewhere the runs keep to OpenSSL's road: nothing here is ever called.
namespace gcm_vaes {
bool Available() { return false; }
bool InUse() { return false; }
void SetUse(bool) {}
void Setup(const uint8_t*, size_t, Key*) {}
void Wipe(Key*) {}
void Seal(const Key&, const uint8_t*, size_t, const uint8_t*, size_t, const uint8_t*, size_t, uint8_t*, uint8_t*) {}
bool Open(const Key&, const uint8_t*, size_t, const uint8_t*, size_t, const uint8_t*, size_t, const uint8_t*, uint8_t*) {
  return false;
}
}  // namespace gcm_vaes

#endif
