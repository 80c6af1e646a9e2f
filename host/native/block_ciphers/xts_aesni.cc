#include "xts_aesni.h"

// GCC 12 warns of the uninitialised "undefined" vectors inside its own AVX-512 headers.
#pragma GCC diagnostic ignored "-Wmaybe-uninitialized"
#pragma GCC diagnostic ignored "-Wuninitialized"

#include <immintrin.h>

#include <cstdlib>
#include <cstring>

namespace xts_aesni {

namespace {

#define AESNI __attribute__((target("aes,sse4.1")))
#define VAES512 __attribute__((target("aes,sse4.1,avx512f,vaes")))

// key ^ key<<32 ^ key<<64 ^ key<<96 ^ the word `gen` carries in every lane.
AESNI inline __m128i Step(__m128i key, __m128i gen) {
  key = _mm_xor_si128(key, _mm_slli_si128(key, 4));
  key = _mm_xor_si128(key, _mm_slli_si128(key, 4));
  key = _mm_xor_si128(key, _mm_slli_si128(key, 4));
  return _mm_xor_si128(key, gen);
}

#define NEXT128(i, rcon) k[i] = Step(k[i - 1], _mm_shuffle_epi32(_mm_aeskeygenassist_si128(k[i - 1], rcon), 0xff))

AESNI void Expand128(const uint8_t* key, __m128i* k) {
  k[0] = _mm_loadu_si128(reinterpret_cast<const __m128i*>(key));
  NEXT128(1, 0x01);
  NEXT128(2, 0x02);
  NEXT128(3, 0x04);
  NEXT128(4, 0x08);
  NEXT128(5, 0x10);
  NEXT128(6, 0x20);
  NEXT128(7, 0x40);
  NEXT128(8, 0x80);
  NEXT128(9, 0x1b);
  NEXT128(10, 0x36);
}

// AES-256: even round keys take the rotated, substituted last word with the round constant, odd
// ones the substituted word alone.
#define EVEN256(i, rcon) k[i] = Step(k[i - 2], _mm_shuffle_epi32(_mm_aeskeygenassist_si128(k[i - 1], rcon), 0xff))
#define ODD256(i) k[i] = Step(k[i - 2], _mm_shuffle_epi32(_mm_aeskeygenassist_si128(k[i - 1], 0), 0xaa))

AESNI void Expand256(const uint8_t* key, __m128i* k) {
  k[0] = _mm_loadu_si128(reinterpret_cast<const __m128i*>(key));
  k[1] = _mm_loadu_si128(reinterpret_cast<const __m128i*>(key + 16));
  EVEN256(2, 0x01);
  ODD256(3);
  EVEN256(4, 0x02);
  ODD256(5);
  EVEN256(6, 0x04);
  ODD256(7);
  EVEN256(8, 0x08);
  ODD256(9);
  EVEN256(10, 0x10);
  ODD256(11);
  EVEN256(12, 0x20);
  ODD256(13);
  EVEN256(14, 0x40);
}

AESNI void ExpandOne(const uint8_t* key, size_t half, __m128i* k) {
  if (half == 16)
    Expand128(key, k);
  else
    Expand256(key, k);
}

// The tweak times α in GF(2^128): a left shift by one of the little-endian 128-bit value, the bit
// that leaves the top folded back in as x^7 + x^2 + x + 1. The 64-bit adds shift each half; the
// mask brings the low half's top bit into the high half and the high half's top bit to 0x87.
AESNI inline __m128i TimesAlpha(__m128i t) {
  __m128i carries = _mm_shuffle_epi32(_mm_srai_epi32(t, 31), 0x13);
  carries = _mm_and_si128(carries, _mm_set_epi32(0, 1, 0, 0x87));
  return _mm_xor_si128(_mm_add_epi64(t, t), carries);
}

AESNI inline __m128i EncryptBlock(__m128i x, const __m128i* k, int rounds) {
  x = _mm_xor_si128(x, k[0]);
  for (int r = 1; r < rounds; r++) x = _mm_aesenc_si128(x, k[r]);
  return _mm_aesenclast_si128(x, k[rounds]);
}

// One AES round of either direction, the last round with kLast.
template <bool kEncrypt, bool kLast = false>
AESNI inline __m128i Round(__m128i x, __m128i k) {
  if constexpr (kLast) return kEncrypt ? _mm_aesenclast_si128(x, k) : _mm_aesdeclast_si128(x, k);
  return kEncrypt ? _mm_aesenc_si128(x, k) : _mm_aesdec_si128(x, k);
}

// The same tweak step in each 128-bit lane of a 512-bit register (the shuffle and shifts stay in
// their lanes).
VAES512 inline __m512i TimesAlpha4Lanes(__m512i t) {
  __m512i carries = _mm512_shuffle_epi32(_mm512_srai_epi32(t, 31), _MM_PERM_ENUM(0x13));
  carries = _mm512_and_si512(carries, _mm512_set4_epi32(0, 1, 0, 0x87));
  return _mm512_xor_si512(_mm512_add_epi64(t, t), carries);
}

template <bool kEncrypt, bool kLast = false>
VAES512 inline __m512i Round4(__m512i x, __m512i k) {
  if constexpr (kLast) return kEncrypt ? _mm512_aesenclast_epi128(x, k) : _mm512_aesdeclast_epi128(x, k);
  return kEncrypt ? _mm512_aesenc_epi128(x, k) : _mm512_aesdec_epi128(x, k);
}

// Four blocks to a register, four registers side by side: blocks [0, 16 * groups) of one unit from
// its first tweak; answers the tweak of the block after them.
template <bool kEncrypt>
VAES512 __m128i WideGroups(const __m512i* k, int rounds, __m128i tweak, __m128i* at, size_t groups) {
  const __m128i t1 = TimesAlpha(tweak), t2 = TimesAlpha(t1), t3 = TimesAlpha(t2);
  __m512i t = _mm512_inserti32x4(_mm512_castsi128_si512(tweak), t1, 1);
  t = _mm512_inserti32x4(_mm512_inserti32x4(t, t2, 2), t3, 3);
  for (size_t g = 0; g < groups; g++) {
    __m512i tw[4], x[4];
    __m512i* place = reinterpret_cast<__m512i*>(at + 16 * g);
#pragma GCC unroll 4
    for (int i = 0; i < 4; i++) {
      tw[i] = t;
      t = TimesAlpha4Lanes(TimesAlpha4Lanes(TimesAlpha4Lanes(TimesAlpha4Lanes(t))));
      x[i] = _mm512_xor_si512(_mm512_xor_si512(_mm512_loadu_si512(place + i), tw[i]), k[0]);
    }
    for (int r = 1; r < rounds; r++) {
      const __m512i key = k[r];
#pragma GCC unroll 4
      for (int i = 0; i < 4; i++) x[i] = Round4<kEncrypt>(x[i], key);
    }
#pragma GCC unroll 4
    for (int i = 0; i < 4; i++)
      _mm512_storeu_si512(place + i, _mm512_xor_si512(Round4<kEncrypt, true>(x[i], k[rounds]), tw[i]));
  }
  return _mm512_castsi512_si128(t);
}

template <bool kEncrypt>
VAES512 void BroadcastRounds(const __m128i* k, int rounds, __m512i* wide) {
  for (int r = 0; r <= rounds; r++) wide[r] = _mm512_broadcast_i32x4(k[r]);
}

template <bool kEncrypt>
AESNI void RunUnits(const Schedule& s, uint8_t* data, size_t length, size_t unit_size, uint64_t first,
                    uint64_t step, uint64_t mask, bool wide) {
  const __m128i* k = reinterpret_cast<const __m128i*>(kEncrypt ? s.data_encrypt : s.data_decrypt);
  const __m128i* tk = reinterpret_cast<const __m128i*>(s.tweak_encrypt);
  const int rounds = s.rounds;
  const size_t blocks = unit_size / 16;
  const size_t units = length / unit_size;
  // The round keys in every lane, for the 512-bit path; wiped before returning.
  alignas(64) __m512i wide_keys[15];
  const size_t wide_groups = wide ? blocks / 16 : 0;
  if (wide_groups) BroadcastRounds<kEncrypt>(k, rounds, wide_keys);
  for (size_t n = 0; n < units; n++) {
    const uint64_t number = (first + n * step) & mask;
    __m128i tweak = EncryptBlock(_mm_set_epi64x(0, static_cast<long long>(number)), tk, rounds);
    __m128i* at = reinterpret_cast<__m128i*>(data + n * unit_size);
    size_t b = 0;
    if (wide_groups) {
      tweak = WideGroups<kEncrypt>(wide_keys, rounds, tweak, at, wide_groups);
      b = 16 * wide_groups;
    }
    for (; b + 8 <= blocks; b += 8) {
      __m128i t[8], x[8];
#pragma GCC unroll 8
      for (int i = 0; i < 8; i++) {
        t[i] = tweak;
        tweak = TimesAlpha(tweak);
        x[i] = _mm_xor_si128(_mm_xor_si128(_mm_loadu_si128(at + b + i), t[i]), k[0]);
      }
      for (int r = 1; r < rounds; r++) {
        const __m128i key = k[r];
#pragma GCC unroll 8
        for (int i = 0; i < 8; i++) x[i] = Round<kEncrypt>(x[i], key);
      }
#pragma GCC unroll 8
      for (int i = 0; i < 8; i++)
        _mm_storeu_si128(at + b + i, _mm_xor_si128(Round<kEncrypt, true>(x[i], k[rounds]), t[i]));
    }
    for (; b < blocks; b++) {
      __m128i x = _mm_xor_si128(_mm_xor_si128(_mm_loadu_si128(at + b), tweak), k[0]);
      for (int r = 1; r < rounds; r++) x = Round<kEncrypt>(x, k[r]);
      _mm_storeu_si128(at + b, _mm_xor_si128(Round<kEncrypt, true>(x, k[rounds]), tweak));
      tweak = TimesAlpha(tweak);
    }
  }
  if (wide_groups) {
    volatile uint8_t* wipe = reinterpret_cast<volatile uint8_t*>(wide_keys);
    for (size_t i = 0; i < sizeof(wide_keys); i++) wipe[i] = 0;
  }
}

AESNI void InvertRounds(const __m128i* e, __m128i* d, int rounds) {
  d[0] = e[rounds];
  for (int r = 1; r < rounds; r++) d[r] = _mm_aesimc_si128(e[rounds - r]);
  d[rounds] = e[0];
}

}  // namespace

bool Available() { return __builtin_cpu_supports("aes") && __builtin_cpu_supports("sse4.1"); }

// The 512-bit path where the processor has it; CORVANEL_XTS_NARROW=1 keeps to 128 bits (to
// measure one against the other, and to test both on one machine).
bool Wide() {
  static const bool wide = __builtin_cpu_supports("avx512f") && __builtin_cpu_supports("vaes") &&
                           !(std::getenv("CORVANEL_XTS_NARROW") && std::strcmp(std::getenv("CORVANEL_XTS_NARROW"), "1") == 0);
  return wide;
}

AESNI void ExpandEncryptKey(const uint8_t* key, size_t key_length, uint8_t* round_keys) {
  ExpandOne(key, key_length, reinterpret_cast<__m128i*>(round_keys));
}

AESNI bool Expand(const uint8_t* key, size_t key_length, Schedule* out) {
  if (key_length != 32 && key_length != 64) return false;
  const size_t half = key_length / 2;
  out->rounds = half == 16 ? 10 : 14;
  __m128i* e = reinterpret_cast<__m128i*>(out->data_encrypt);
  ExpandOne(key, half, e);
  InvertRounds(e, reinterpret_cast<__m128i*>(out->data_decrypt), out->rounds);
  ExpandOne(key + half, half, reinterpret_cast<__m128i*>(out->tweak_encrypt));
  return true;
}

void Run(const Schedule& schedule, uint8_t* data, size_t length, size_t unit_size, uint64_t first, uint64_t step,
         uint64_t mask, bool encrypt) {
  if (encrypt)
    RunUnits<true>(schedule, data, length, unit_size, first, step, mask, Wide());
  else
    RunUnits<false>(schedule, data, length, unit_size, first, step, mask, Wide());
}

}  // namespace xts_aesni
