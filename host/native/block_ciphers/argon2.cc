// Argon2 (d, i and id, version 0x13) as RFC 9106 gives it, its lanes on threads of their own: the
// key slots of LUKS2 ask for four lanes, which one thread would run one after the other. A pass
// is four slices; every lane's segment of a slice runs at once, and the threads meet after each.
#include <node_api.h>
#include <openssl/crypto.h>

#include <immintrin.h>

#include <condition_variable>
#include <cstdlib>
#include <cstring>
#include <mutex>
#include <new>
#include <thread>
#include <utility>
#include <vector>

#include "blake2.h"
#include "kdf_stop.h"
#include "napi_args.h"

static_assert(__BYTE_ORDER__ == __ORDER_LITTLE_ENDIAN__, "Words are read from bytes in place");

namespace {

using napi_args::Bytes;
using napi_args::Throw;

constexpr uint32_t kVersion = 0x13;
constexpr uint32_t kSlices = 4;
constexpr size_t kWords = 128;  // a block is 1 KiB
constexpr size_t kAddresses = kWords;

struct alignas(64) Block {
  uint64_t v[kWords];
};

inline uint64_t Rotr(uint64_t x, int n) { return (x >> n) | (x << (64 - n)); }
inline uint64_t BlaMka(uint64_t x, uint64_t y) { return x + y + 2 * (x & 0xffffffffULL) * (y & 0xffffffffULL); }

inline void G(uint64_t& a, uint64_t& b, uint64_t& c, uint64_t& d) {
  a = BlaMka(a, b);
  d = Rotr(d ^ a, 32);
  c = BlaMka(c, d);
  b = Rotr(b ^ c, 24);
  a = BlaMka(a, b);
  d = Rotr(d ^ a, 16);
  c = BlaMka(c, d);
  b = Rotr(b ^ c, 63);
}

// The permutation P over sixteen words of `r`, at the places `at` gives.
inline void Permute(uint64_t* r, const size_t* at) {
  G(r[at[0]], r[at[4]], r[at[8]], r[at[12]]);
  G(r[at[1]], r[at[5]], r[at[9]], r[at[13]]);
  G(r[at[2]], r[at[6]], r[at[10]], r[at[14]]);
  G(r[at[3]], r[at[7]], r[at[11]], r[at[15]]);
  G(r[at[0]], r[at[5]], r[at[10]], r[at[15]]);
  G(r[at[1]], r[at[6]], r[at[11]], r[at[12]]);
  G(r[at[2]], r[at[7]], r[at[8]], r[at[13]]);
  G(r[at[3]], r[at[4]], r[at[9]], r[at[14]]);
}

struct Places {
  // rows[i]: words 16i…16i+15; columns[i]: words 2i, 2i+1, 2i+16, 2i+17, … 2i+112, 2i+113.
  size_t rows[8][16];
  size_t columns[8][16];
  Places() {
    for (size_t i = 0; i < 8; i++)
      for (size_t j = 0; j < 16; j++) {
        rows[i][j] = 16 * i + j;
        columns[i][j] = 2 * i + (j % 2) + 16 * (j / 2);
      }
  }
};

const Places kPlaces;

// The block's first word is known once the columns holding it are done: `first(word)` is told it
// there, so the block that word points to next is asked of memory while the other columns run.
// next = G(prev, ref), XORed into what `next` held with `with_xor` (passes after the first).
template <class First>
void FillBlockPortable(const Block& prev, const Block& ref, Block& next, bool with_xor, First first) {
  Block r, keep;
  for (size_t i = 0; i < kWords; i++) r.v[i] = prev.v[i] ^ ref.v[i];
  if (with_xor)
    for (size_t i = 0; i < kWords; i++) keep.v[i] = r.v[i] ^ next.v[i];
  else
    keep = r;
  for (size_t i = 0; i < 8; i++) Permute(r.v, kPlaces.rows[i]);
  for (size_t i = 0; i < 8; i++) Permute(r.v, kPlaces.columns[i]);
  for (size_t i = 0; i < kWords; i++) next.v[i] = keep.v[i] ^ r.v[i];
  first(next.v[0]);
}

// The same with two words to a register: a block is 64 registers, row i registers 8i…8i+7 and
// column i registers i, i+8, … i+56, each the eight registers of one permutation.
#define SSSE3 __attribute__((target("ssse3")))

SSSE3 inline __m128i BlaMka(__m128i x, __m128i y) {
  const __m128i product = _mm_mul_epu32(x, y);
  return _mm_add_epi64(_mm_add_epi64(x, y), _mm_add_epi64(product, product));
}

SSSE3 inline __m128i Rotr24(__m128i x) {
  return _mm_shuffle_epi8(x, _mm_setr_epi8(3, 4, 5, 6, 7, 0, 1, 2, 11, 12, 13, 14, 15, 8, 9, 10));
}
SSSE3 inline __m128i Rotr16(__m128i x) {
  return _mm_shuffle_epi8(x, _mm_setr_epi8(2, 3, 4, 5, 6, 7, 0, 1, 10, 11, 12, 13, 14, 15, 8, 9));
}
SSSE3 inline __m128i Rotr32(__m128i x) { return _mm_shuffle_epi32(x, _MM_SHUFFLE(2, 3, 0, 1)); }
SSSE3 inline __m128i Rotr63(__m128i x) { return _mm_xor_si128(_mm_srli_epi64(x, 63), _mm_add_epi64(x, x)); }

// G on two columns at once: a, b, c, d hold (v0, v1), (v4, v5), (v8, v9), (v12, v13) or the next two.
SSSE3 inline void G2(__m128i& a, __m128i& b, __m128i& c, __m128i& d) {
  a = BlaMka(a, b);
  d = Rotr32(_mm_xor_si128(d, a));
  c = BlaMka(c, d);
  b = Rotr24(_mm_xor_si128(b, c));
  a = BlaMka(a, b);
  d = Rotr16(_mm_xor_si128(d, a));
  c = BlaMka(c, d);
  b = Rotr63(_mm_xor_si128(b, c));
}

// P over the sixteen words in r[at[0]]…r[at[7]], two to a register in order.
SSSE3 inline void PermuteWide(__m128i* r, const size_t* at) {
  __m128i a0 = r[at[0]], a1 = r[at[1]], b0 = r[at[2]], b1 = r[at[3]];
  __m128i c0 = r[at[4]], c1 = r[at[5]], d0 = r[at[6]], d1 = r[at[7]];
  G2(a0, b0, c0, d0);
  G2(a1, b1, c1, d1);
  // The diagonals (v0, v5, v10, v15) … brought into columns, then back.
  __m128i t0 = _mm_alignr_epi8(b1, b0, 8), t1 = _mm_alignr_epi8(b0, b1, 8);
  b0 = t0, b1 = t1;
  std::swap(c0, c1);
  t0 = _mm_alignr_epi8(d0, d1, 8), t1 = _mm_alignr_epi8(d1, d0, 8);
  d0 = t0, d1 = t1;
  G2(a0, b0, c0, d0);
  G2(a1, b1, c1, d1);
  t0 = _mm_alignr_epi8(b0, b1, 8), t1 = _mm_alignr_epi8(b1, b0, 8);
  b0 = t0, b1 = t1;
  std::swap(c0, c1);
  t0 = _mm_alignr_epi8(d1, d0, 8), t1 = _mm_alignr_epi8(d0, d1, 8);
  d0 = t0, d1 = t1;
  r[at[0]] = a0, r[at[1]] = a1, r[at[2]] = b0, r[at[3]] = b1;
  r[at[4]] = c0, r[at[5]] = c1, r[at[6]] = d0, r[at[7]] = d1;
}

struct WidePlaces {
  size_t rows[8][8];
  size_t columns[8][8];
  WidePlaces() {
    for (size_t i = 0; i < 8; i++)
      for (size_t j = 0; j < 8; j++) {
        rows[i][j] = 8 * i + j;
        columns[i][j] = i + 8 * j;
      }
  }
};

const WidePlaces kWidePlaces;

template <class First>
SSSE3 void FillBlockSsse3(const Block& prev, const Block& ref, Block& next, bool with_xor, First first) {
  __m128i r[64], keep[64];
  const __m128i* p = reinterpret_cast<const __m128i*>(prev.v);
  const __m128i* q = reinterpret_cast<const __m128i*>(ref.v);
  __m128i* n = reinterpret_cast<__m128i*>(next.v);
  for (size_t i = 0; i < 64; i++) r[i] = _mm_xor_si128(_mm_load_si128(p + i), _mm_load_si128(q + i));
  for (size_t i = 0; i < 64; i++) keep[i] = with_xor ? _mm_xor_si128(r[i], _mm_load_si128(n + i)) : r[i];
  for (size_t i = 0; i < 8; i++) PermuteWide(r, kWidePlaces.rows[i]);
  PermuteWide(r, kWidePlaces.columns[0]);
  first(static_cast<uint64_t>(keep[0][0] ^ r[0][0]));
  for (size_t i = 1; i < 8; i++) PermuteWide(r, kWidePlaces.columns[i]);
  for (size_t i = 0; i < 64; i++) _mm_store_si128(n + i, _mm_xor_si128(keep[i], r[i]));
}

// Four words to a register: a block is 32 registers, row i registers 4i…4i+3 (the diagonals by
// turning b, c and d one, two and three words); registers k, k+4, … k+28 hold columns 2k and
// 2k+1 side by side, laid as the SSSE3 road lays one column in eight registers.
#define AVX2 __attribute__((target("avx2")))

AVX2 inline __m256i BlaMka(__m256i x, __m256i y) {
  const __m256i product = _mm256_mul_epu32(x, y);
  return _mm256_add_epi64(_mm256_add_epi64(x, y), _mm256_add_epi64(product, product));
}

AVX2 inline __m256i Rotr24(__m256i x) {
  return _mm256_shuffle_epi8(x, _mm256_setr_epi8(3, 4, 5, 6, 7, 0, 1, 2, 11, 12, 13, 14, 15, 8, 9, 10, 3, 4, 5, 6,
                                                 7, 0, 1, 2, 11, 12, 13, 14, 15, 8, 9, 10));
}
AVX2 inline __m256i Rotr16(__m256i x) {
  return _mm256_shuffle_epi8(x, _mm256_setr_epi8(2, 3, 4, 5, 6, 7, 0, 1, 10, 11, 12, 13, 14, 15, 8, 9, 2, 3, 4, 5,
                                                 6, 7, 0, 1, 10, 11, 12, 13, 14, 15, 8, 9));
}
AVX2 inline __m256i Rotr32(__m256i x) { return _mm256_shuffle_epi32(x, _MM_SHUFFLE(2, 3, 0, 1)); }
AVX2 inline __m256i Rotr63(__m256i x) { return _mm256_xor_si256(_mm256_srli_epi64(x, 63), _mm256_add_epi64(x, x)); }

AVX2 inline void G4(__m256i& a, __m256i& b, __m256i& c, __m256i& d) {
  a = BlaMka(a, b);
  d = Rotr32(_mm256_xor_si256(d, a));
  c = BlaMka(c, d);
  b = Rotr24(_mm256_xor_si256(b, c));
  a = BlaMka(a, b);
  d = Rotr16(_mm256_xor_si256(d, a));
  c = BlaMka(c, d);
  b = Rotr63(_mm256_xor_si256(b, c));
}

AVX2 inline void PermuteRowAvx2(__m256i* r) {
  __m256i a = r[0], b = r[1], c = r[2], d = r[3];
  G4(a, b, c, d);
  b = _mm256_permute4x64_epi64(b, _MM_SHUFFLE(0, 3, 2, 1));
  c = _mm256_permute4x64_epi64(c, _MM_SHUFFLE(1, 0, 3, 2));
  d = _mm256_permute4x64_epi64(d, _MM_SHUFFLE(2, 1, 0, 3));
  G4(a, b, c, d);
  r[1] = _mm256_permute4x64_epi64(b, _MM_SHUFFLE(2, 1, 0, 3));
  r[2] = _mm256_permute4x64_epi64(c, _MM_SHUFFLE(1, 0, 3, 2));
  r[3] = _mm256_permute4x64_epi64(d, _MM_SHUFFLE(0, 3, 2, 1));
  r[0] = a;
}

AVX2 inline void PermuteColumnsAvx2(__m256i* r) {
  __m256i a0 = r[0], a1 = r[4], b0 = r[8], b1 = r[12], c0 = r[16], c1 = r[20], d0 = r[24], d1 = r[28];
  G4(a0, b0, c0, d0);
  G4(a1, b1, c1, d1);
  __m256i t0 = _mm256_alignr_epi8(b1, b0, 8), t1 = _mm256_alignr_epi8(b0, b1, 8);
  b0 = t0, b1 = t1;
  std::swap(c0, c1);
  t0 = _mm256_alignr_epi8(d0, d1, 8), t1 = _mm256_alignr_epi8(d1, d0, 8);
  d0 = t0, d1 = t1;
  G4(a0, b0, c0, d0);
  G4(a1, b1, c1, d1);
  t0 = _mm256_alignr_epi8(b0, b1, 8), t1 = _mm256_alignr_epi8(b1, b0, 8);
  b0 = t0, b1 = t1;
  std::swap(c0, c1);
  t0 = _mm256_alignr_epi8(d1, d0, 8), t1 = _mm256_alignr_epi8(d0, d1, 8);
  d0 = t0, d1 = t1;
  r[0] = a0, r[4] = a1, r[8] = b0, r[12] = b1, r[16] = c0, r[20] = c1, r[24] = d0, r[28] = d1;
}

template <class First>
AVX2 void FillBlockAvx2(const Block& prev, const Block& ref, Block& next, bool with_xor, First first) {
  __m256i r[32], keep[32];
  const __m256i* p = reinterpret_cast<const __m256i*>(prev.v);
  const __m256i* q = reinterpret_cast<const __m256i*>(ref.v);
  __m256i* n = reinterpret_cast<__m256i*>(next.v);
  for (size_t i = 0; i < 32; i++)
    r[i] = _mm256_xor_si256(_mm256_load_si256(p + i), _mm256_load_si256(q + i));
  for (size_t i = 0; i < 32; i++) keep[i] = with_xor ? _mm256_xor_si256(r[i], _mm256_load_si256(n + i)) : r[i];
  for (size_t i = 0; i < 8; i++) PermuteRowAvx2(r + 4 * i);
  PermuteColumnsAvx2(r);
  first(static_cast<uint64_t>(keep[0][0] ^ r[0][0]));
  for (size_t k = 1; k < 4; k++) PermuteColumnsAvx2(r + k);
  for (size_t i = 0; i < 32; i++) _mm256_store_si256(n + i, _mm256_xor_si256(keep[i], r[i]));
}

// Eight words to a register, the rotations single instructions: a block is 16 registers, row i
// registers 2i and 2i+1. Rows go two at a time, their quarters gathered so that one register
// holds the same four words of both (turned for the diagonals within each half); registers
// g, g+2, … g+14 hold columns 4g…4g+3 side by side, laid as the SSSE3 road lays one column.
#define AVX512 __attribute__((target("avx512f,avx512bw")))
// GCC 12 takes the "undefined" register its AVX-512 intrinsics start from for an uninitialised one.
#pragma GCC diagnostic push
#pragma GCC diagnostic ignored "-Wuninitialized"
#pragma GCC diagnostic ignored "-Wmaybe-uninitialized"

AVX512 inline __m512i BlaMka(__m512i x, __m512i y) {
  const __m512i product = _mm512_mul_epu32(x, y);
  return _mm512_add_epi64(_mm512_add_epi64(x, y), _mm512_add_epi64(product, product));
}

AVX512 inline void G8(__m512i& a, __m512i& b, __m512i& c, __m512i& d) {
  a = BlaMka(a, b);
  d = _mm512_ror_epi64(_mm512_xor_si512(d, a), 32);
  c = BlaMka(c, d);
  b = _mm512_ror_epi64(_mm512_xor_si512(b, c), 24);
  a = BlaMka(a, b);
  d = _mm512_ror_epi64(_mm512_xor_si512(d, a), 16);
  c = BlaMka(c, d);
  b = _mm512_ror_epi64(_mm512_xor_si512(b, c), 63);
}

AVX512 inline void PermuteRowsAvx512(__m512i* r) {
  constexpr int kLow = _MM_SHUFFLE(1, 0, 1, 0), kHigh = _MM_SHUFFLE(3, 2, 3, 2);
  __m512i a = _mm512_shuffle_i64x2(r[0], r[2], kLow), b = _mm512_shuffle_i64x2(r[0], r[2], kHigh);
  __m512i c = _mm512_shuffle_i64x2(r[1], r[3], kLow), d = _mm512_shuffle_i64x2(r[1], r[3], kHigh);
  G8(a, b, c, d);
  b = _mm512_permutex_epi64(b, _MM_SHUFFLE(0, 3, 2, 1));
  c = _mm512_permutex_epi64(c, _MM_SHUFFLE(1, 0, 3, 2));
  d = _mm512_permutex_epi64(d, _MM_SHUFFLE(2, 1, 0, 3));
  G8(a, b, c, d);
  b = _mm512_permutex_epi64(b, _MM_SHUFFLE(2, 1, 0, 3));
  c = _mm512_permutex_epi64(c, _MM_SHUFFLE(1, 0, 3, 2));
  d = _mm512_permutex_epi64(d, _MM_SHUFFLE(0, 3, 2, 1));
  r[0] = _mm512_shuffle_i64x2(a, b, kLow), r[2] = _mm512_shuffle_i64x2(a, b, kHigh);
  r[1] = _mm512_shuffle_i64x2(c, d, kLow), r[3] = _mm512_shuffle_i64x2(c, d, kHigh);
}

AVX512 inline void PermuteColumnsAvx512(__m512i* r) {
  __m512i a0 = r[0], a1 = r[2], b0 = r[4], b1 = r[6], c0 = r[8], c1 = r[10], d0 = r[12], d1 = r[14];
  G8(a0, b0, c0, d0);
  G8(a1, b1, c1, d1);
  __m512i t0 = _mm512_alignr_epi8(b1, b0, 8), t1 = _mm512_alignr_epi8(b0, b1, 8);
  b0 = t0, b1 = t1;
  std::swap(c0, c1);
  t0 = _mm512_alignr_epi8(d0, d1, 8), t1 = _mm512_alignr_epi8(d1, d0, 8);
  d0 = t0, d1 = t1;
  G8(a0, b0, c0, d0);
  G8(a1, b1, c1, d1);
  t0 = _mm512_alignr_epi8(b0, b1, 8), t1 = _mm512_alignr_epi8(b1, b0, 8);
  b0 = t0, b1 = t1;
  std::swap(c0, c1);
  t0 = _mm512_alignr_epi8(d1, d0, 8), t1 = _mm512_alignr_epi8(d0, d1, 8);
  d0 = t0, d1 = t1;
  r[0] = a0, r[2] = a1, r[4] = b0, r[6] = b1, r[8] = c0, r[10] = c1, r[12] = d0, r[14] = d1;
}

template <class First>
AVX512 void FillBlockAvx512(const Block& prev, const Block& ref, Block& next, bool with_xor, First first) {
  __m512i r[16], keep[16];
  for (size_t i = 0; i < 16; i++)
    r[i] = _mm512_xor_si512(_mm512_load_si512(prev.v + 8 * i), _mm512_load_si512(ref.v + 8 * i));
  for (size_t i = 0; i < 16; i++) keep[i] = with_xor ? _mm512_xor_si512(r[i], _mm512_load_si512(next.v + 8 * i)) : r[i];
  for (size_t i = 0; i < 4; i++) PermuteRowsAvx512(r + 4 * i);
  PermuteColumnsAvx512(r);
  first(static_cast<uint64_t>(keep[0][0] ^ r[0][0]));  // vector words by index, as GCC and Clang allow
  PermuteColumnsAvx512(r + 1);
  for (size_t i = 0; i < 16; i++) _mm512_store_si512(next.v + 8 * i, _mm512_xor_si512(keep[i], r[i]));
}

#pragma GCC diagnostic pop

// The roads, widest last; each is taken only where the processor has its instructions.
enum Road { kPortable, kSsse3, kAvx2, kAvx512, kRoads };
const char* const kRoadNames[kRoads] = {"portable", "ssse3", "avx2", "avx512"};

// Asked on first use, not while the addon's statics start (`__builtin_cpu_supports` may not have
// read the processor's features yet then).
bool RoadHere(int road) {
  switch (road) {
    case kPortable: return true;
    case kSsse3: return __builtin_cpu_supports("ssse3");
    case kAvx2: return __builtin_cpu_supports("avx2");
    case kAvx512: return __builtin_cpu_supports("avx512f") && __builtin_cpu_supports("avx512bw");
    default: return false;
  }
}

int WidestRoad() {
  static const int widest = [] {
    int road = kRoads - 1;
    while (!RoadHere(road)) road--;
    return road;
  }();
  return widest;
}

// The road tests and benches asked for (argon2UseRoad), else -1 for the widest: the calling
// thread's own, so a test that forces one leaves the derivations of other threads as they were.
thread_local int chosen_road = -1;

int CurrentRoad() { return chosen_road < 0 ? WidestRoad() : chosen_road; }

void Le32(uint8_t* at, uint32_t value) {
  for (int i = 0; i < 4; i++) at[i] = static_cast<uint8_t>(value >> (8 * i));
}

// H′: BLAKE2b stretched to `length` bytes, over LE32(length) ‖ data.
void LongHash(uint8_t* out, size_t length, const uint8_t* data, size_t data_length) {
  uint8_t prefix[4];
  Le32(prefix, static_cast<uint32_t>(length));
  blake2::StateB s;
  if (length <= 64) {
    blake2::Init(s, length);
    blake2::Update(s, prefix, 4);
    blake2::Update(s, data, data_length);
    blake2::Final(s, out);
    return;
  }
  uint8_t v[64];
  blake2::Init(s, 64);
  blake2::Update(s, prefix, 4);
  blake2::Update(s, data, data_length);
  blake2::Final(s, v);
  std::memcpy(out, v, 32);
  size_t at = 32;
  while (length - at > 64) {
    blake2::HashB(v, 64, v, 64);
    std::memcpy(out + at, v, 32);
    at += 32;
  }
  blake2::HashB(v, 64, v, length - at);
  std::memcpy(out + at, v, length - at);
  OPENSSL_cleanse(v, sizeof(v));
}

struct Instance {
  Block* memory;
  uint32_t lanes;
  uint32_t lane_length;
  uint32_t segment_length;
  uint32_t passes;
  uint32_t type;  // 0 d, 1 i, 2 id
  uint64_t total_blocks;
  int road;
};

template <int road, class First>
inline void FillBlock(const Block& prev, const Block& ref, Block& next, bool with_xor, First first) {
  if constexpr (road == kAvx512) FillBlockAvx512(prev, ref, next, with_xor, first);
  else if constexpr (road == kAvx2) FillBlockAvx2(prev, ref, next, with_xor, first);
  else if constexpr (road == kSsse3) FillBlockSsse3(prev, ref, next, with_xor, first);
  else FillBlockPortable(prev, ref, next, with_xor, first);
}

// Asks for the block's sixteen cache lines at once, long before its words are read.
inline void Prefetch(const Block& block) {
  for (size_t i = 0; i < kWords; i += 8) __builtin_prefetch(&block.v[i]);
}

// The block that block `i` of the segment is made with, `pseudo` being its address word.
inline uint64_t Reference(const Instance& in, uint32_t pass, uint32_t lane, uint32_t slice, uint32_t i,
                          uint64_t pseudo) {
  const uint64_t ref_lane = pass == 0 && slice == 0 ? lane : (pseudo >> 32) % in.lanes;
  const bool same_lane = ref_lane == lane;
  uint64_t area;
  if (pass == 0) {
    area = slice == 0 ? i - 1
           : same_lane ? static_cast<uint64_t>(slice) * in.segment_length + i - 1
                       : static_cast<uint64_t>(slice) * in.segment_length - (i == 0 ? 1 : 0);
  } else {
    area = same_lane ? in.lane_length - in.segment_length + i - 1
                     : in.lane_length - in.segment_length - (i == 0 ? 1 : 0);
  }
  uint64_t relative = pseudo & 0xffffffffULL;
  relative = relative * relative >> 32;
  relative = area - 1 - (area * relative >> 32);
  const uint64_t start_position =
      pass == 0 || slice == kSlices - 1 ? 0 : static_cast<uint64_t>(slice + 1) * in.segment_length;
  return ref_lane * in.lane_length + (start_position + relative) % in.lane_length;
}

// One lane's segment of a slice; false when stopped on the way. Each block's reference is asked
// of memory a block ahead: from the addresses where they are made beforehand, else as soon as
// the first word of the block before it is known.
template <int road>
bool FillSegment(const Instance& in, uint32_t pass, uint32_t lane, uint32_t slice, const kdf_stop::Flag& stop) {
  const bool independent = in.type == 1 || (in.type == 2 && pass == 0 && slice < 2);
  Block input = {}, address = {}, zero = {};
  const auto none = [](uint64_t) {};
  auto next_addresses = [&]() {
    input.v[6]++;
    FillBlock<road>(zero, input, address, false, none);
    FillBlock<road>(zero, address, address, false, none);
  };
  if (independent) {
    input.v[0] = pass;
    input.v[1] = lane;
    input.v[2] = slice;
    input.v[3] = in.total_blocks;
    input.v[4] = in.passes;
    input.v[5] = in.type;
  }
  uint32_t start = 0;
  if (pass == 0 && slice == 0) {
    start = 2;  // the first two blocks of each lane are made from H0
    if (independent) next_addresses();
  }
  uint64_t current = static_cast<uint64_t>(lane) * in.lane_length + slice * in.segment_length + start;
  uint64_t previous = current % in.lane_length == 0 ? current + in.lane_length - 1 : current - 1;
  uint64_t ref = independent ? 0 : Reference(in, pass, lane, slice, start, in.memory[previous].v[0]);
  bool whole = true;
  for (uint32_t i = start; i < in.segment_length; i++, current++, previous++) {
    if (i % 64 == 0 && stop.Raised()) {
      whole = false;
      break;
    }
    if (current % in.lane_length == 1) previous = current - 1;
    const bool more = i + 1 < in.segment_length;
    if (independent) {
      if (i % kAddresses == 0) next_addresses();
      ref = Reference(in, pass, lane, slice, i, address.v[i % kAddresses]);
      if (more && (i + 1) % kAddresses != 0)
        Prefetch(in.memory[Reference(in, pass, lane, slice, i + 1, address.v[(i + 1) % kAddresses])]);
      FillBlock<road>(in.memory[previous], in.memory[ref], in.memory[current], pass > 0, none);
    } else {
      FillBlock<road>(in.memory[previous], in.memory[ref], in.memory[current], pass > 0, [&](uint64_t first) {
        if (!more) return;
        ref = Reference(in, pass, lane, slice, i + 1, first);
        Prefetch(in.memory[ref]);
      });
    }
  }
  OPENSSL_cleanse(&address, sizeof(address));
  return whole;
}

bool FillSegmentOnRoad(const Instance& in, uint32_t pass, uint32_t lane, uint32_t slice, const kdf_stop::Flag& stop) {
  switch (in.road) {
    case kAvx512: return FillSegment<kAvx512>(in, pass, lane, slice, stop);
    case kAvx2: return FillSegment<kAvx2>(in, pass, lane, slice, stop);
    case kSsse3: return FillSegment<kSsse3>(in, pass, lane, slice, stop);
    default: return FillSegment<kPortable>(in, pass, lane, slice, stop);
  }
}

// Threads that meet after every slice; the last to arrive decides for all whether the run goes on.
class Meeting {
 public:
  Meeting(size_t parties, const kdf_stop::Flag& stop) : parties_(parties), stop_(stop) {}

  bool Wait(bool whole) {
    std::unique_lock<std::mutex> lock(mutex_);
    if (!whole) broken_ = true;
    const uint64_t round = round_;
    if (++arrived_ == parties_) {
      arrived_ = 0;
      round_++;
      go_on_ = !broken_ && !stop_.Raised();
      wake_.notify_all();
      return go_on_;
    }
    wake_.wait(lock, [&] { return round_ != round; });
    return go_on_;
  }

 private:
  std::mutex mutex_;
  std::condition_variable wake_;
  const size_t parties_;
  const kdf_stop::Flag& stop_;
  size_t arrived_ = 0;
  uint64_t round_ = 0;
  bool broken_ = false;
  bool go_on_ = true;
};

// Every pass and slice, thread `t` of `threads` taking lanes t, t + threads, …; false when stopped.
bool FillMemory(const Instance& in, uint32_t threads, const kdf_stop::Flag& stop) {
  Meeting meeting(threads, stop);
  auto work = [&](uint32_t t) {
    for (uint32_t pass = 0; pass < in.passes; pass++)
      for (uint32_t slice = 0; slice < kSlices; slice++) {
        bool whole = true;
        for (uint32_t lane = t; lane < in.lanes && whole; lane += threads)
          whole = FillSegmentOnRoad(in, pass, lane, slice, stop);
        if (!meeting.Wait(whole)) return false;
      }
    return true;
  };
  std::vector<std::thread> others;
  for (uint32_t t = 1; t < threads; t++) others.emplace_back(work, t);
  const bool done = work(0);
  for (std::thread& other : others) other.join();
  return done;
}

// argon2(type, password, salt, memoryKiB, passes, lanes, tagLength, threads, stop?, secret?, associated?)
// -> the tag, or null when `stop` was raised. type 0 Argon2d, 1 Argon2i, 2 Argon2id; the lanes run
// on up to `threads` threads (this one among them).
napi_value Argon2(napi_env env, napi_callback_info info) {
  napi_value argv[11];
  size_t argc = 11;
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 8) return Throw(env, "argon2 takes eight to eleven arguments"), nullptr;
  uint64_t type, memory_kib, passes, lanes, tag_length, threads;
  uint8_t *password, *salt, *secret = nullptr, *associated = nullptr;
  size_t password_length, salt_length, secret_length = 0, associated_length = 0;
  kdf_stop::Flag stop;
  if (!napi_args::Whole(env, argv[0], &type, 2) || !Bytes(env, argv[1], &password, &password_length) ||
      !Bytes(env, argv[2], &salt, &salt_length) || !napi_args::Whole(env, argv[3], &memory_kib, 0xffffffff) ||
      !napi_args::Whole(env, argv[4], &passes, 0xffffffff) || !napi_args::Whole(env, argv[5], &lanes, 0xffffff) ||
      !napi_args::Whole(env, argv[6], &tag_length, 0xffffffff) || !napi_args::Whole(env, argv[7], &threads, 4096) ||
      (argc > 8 && !kdf_stop::Read(env, argv[8], &stop)) ||
      (argc > 9 && !Bytes(env, argv[9], &secret, &secret_length, true)) ||
      (argc > 10 && !Bytes(env, argv[10], &associated, &associated_length, true)))
    return nullptr;
  if (lanes < 1 || passes < 1 || tag_length < 4 || salt_length < 8 || memory_kib < 8 * lanes || threads < 1)
    return Throw(env, "Argon2 parameters out of range", napi_args::kWrongValue), nullptr;

  // H0 over the parameters and inputs, each input preceded by its length.
  blake2::StateB h;
  blake2::Init(h, 64);
  uint8_t word[4];
  const uint32_t head[] = {static_cast<uint32_t>(lanes),      static_cast<uint32_t>(tag_length),
                           static_cast<uint32_t>(memory_kib), static_cast<uint32_t>(passes),
                           kVersion,                          static_cast<uint32_t>(type)};
  for (uint32_t value : head) {
    Le32(word, value);
    blake2::Update(h, word, 4);
  }
  const std::pair<const uint8_t*, size_t> inputs[] = {
      {password, password_length}, {salt, salt_length}, {secret, secret_length}, {associated, associated_length}};
  for (const auto& [data, length] : inputs) {
    Le32(word, static_cast<uint32_t>(length));
    blake2::Update(h, word, 4);
    if (length > 0) blake2::Update(h, data, length);
  }
  uint8_t seed[72];
  blake2::Final(h, seed);

  Instance in;
  in.lanes = static_cast<uint32_t>(lanes);
  in.segment_length = static_cast<uint32_t>(memory_kib / (kSlices * lanes));
  in.lane_length = in.segment_length * kSlices;
  in.passes = static_cast<uint32_t>(passes);
  in.type = static_cast<uint32_t>(type);
  in.total_blocks = static_cast<uint64_t>(in.lane_length) * lanes;
  in.road = CurrentRoad();
  const size_t bytes = in.total_blocks * sizeof(Block);
  in.memory = static_cast<Block*>(std::aligned_alloc(64, bytes));
  if (!in.memory) {
    OPENSSL_cleanse(seed, sizeof(seed));
    return Throw(env, "Not enough memory for Argon2"), nullptr;
  }
  for (uint32_t lane = 0; lane < in.lanes; lane++)
    for (uint32_t first = 0; first < 2; first++) {
      Le32(seed + 64, first);
      Le32(seed + 68, lane);
      LongHash(reinterpret_cast<uint8_t*>(&in.memory[static_cast<uint64_t>(lane) * in.lane_length + first]),
               sizeof(Block), seed, sizeof(seed));
    }
  OPENSSL_cleanse(seed, sizeof(seed));

  const uint32_t parties = static_cast<uint32_t>(threads < lanes ? threads : lanes);
  const bool done = FillMemory(in, parties, stop);
  napi_value result;
  if (done) {
    Block last = in.memory[in.lane_length - 1];
    for (uint32_t lane = 1; lane < in.lanes; lane++) {
      const Block& other = in.memory[static_cast<uint64_t>(lane) * in.lane_length + in.lane_length - 1];
      for (size_t i = 0; i < kWords; i++) last.v[i] ^= other.v[i];
    }
    napi_value buffer;
    void* raw = nullptr;
    if (napi_create_arraybuffer(env, tag_length, &raw, &buffer) != napi_ok ||
        napi_create_typedarray(env, napi_uint8_array, tag_length, buffer, 0, &result) != napi_ok)
      result = nullptr;
    else
      LongHash(static_cast<uint8_t*>(raw), tag_length, reinterpret_cast<const uint8_t*>(&last), sizeof(last));
    OPENSSL_cleanse(&last, sizeof(last));
  } else {
    napi_get_null(env, &result);
  }
  OPENSSL_cleanse(in.memory, bytes);
  std::free(in.memory);
  if (!result) return Throw(env, "Could not make the output"), nullptr;
  return result;
}

// argon2Road() -> the road the rounds take: "avx512", "avx2", "ssse3" or "portable".
napi_value Argon2Road(napi_env env, napi_callback_info) {
  napi_value road;
  napi_create_string_utf8(env, kRoadNames[CurrentRoad()], NAPI_AUTO_LENGTH, &road);
  return road;
}

// argon2UseRoad(name | null): for tests and benches, to run every road on one machine (null: the
// widest again), on the calling thread; a road the processor lacks is refused.
napi_value Argon2UseRoad(napi_env env, napi_callback_info info) {
  napi_value argv[1];
  if (!napi_args::Arguments(env, info, 1, argv, "argon2UseRoad takes one argument")) return nullptr;
  napi_valuetype kind;
  napi_typeof(env, argv[0], &kind);
  if (kind == napi_null) {
    chosen_road = -1;
    return nullptr;
  }
  char name[16];
  size_t length;
  if (kind != napi_string || napi_get_value_string_utf8(env, argv[0], name, sizeof(name), &length) != napi_ok)
    return Throw(env, "Expected a road's name or null", napi_args::kWrongType), nullptr;
  for (int road = 0; road < kRoads; road++)
    if (std::strcmp(name, kRoadNames[road]) == 0) {
      if (!RoadHere(road)) return Throw(env, "This processor lacks that road", napi_args::kWrongValue), nullptr;
      chosen_road = road;
      return nullptr;
    }
  return Throw(env, "No such Argon2 road", napi_args::kWrongValue), nullptr;
}

}  // namespace

void DefineArgon2(napi_env env, napi_value exports) {
  const napi_property_descriptor methods[] = {
      {"argon2", nullptr, Argon2, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"argon2Road", nullptr, Argon2Road, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"argon2UseRoad", nullptr, Argon2UseRoad, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof(methods) / sizeof(methods[0]), methods);
}
