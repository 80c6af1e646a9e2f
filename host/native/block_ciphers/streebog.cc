// The Russian standard hash function ("Streebog") with its 512-bit digest, for PBKDF2-HMAC of
// the block containers' headers (pbkdf2_blocks.cc). Bytes are taken and given least significant
// first, the order implementations and their published digests use; a 512-bit value is eight
// little-endian 64-bit words. Substitution, transposition and the linear layer (LPS) are folded
// into 8 tables of 256 words, built once from π and the layer's matrix.
#include "streebog.h"

#include <openssl/crypto.h>

#include <atomic>
#include <cstring>

#include "gost_pi.h"

#if defined(__x86_64__)
#include <immintrin.h>
#endif

static_assert(__BYTE_ORDER__ == __ORDER_LITTLE_ENDIAN__, "Words are read from bytes in place");

namespace streebog {

namespace {

// The linear layer's matrix: row i is the image of the 64-bit word's bit 63 − i.
constexpr uint64_t kMatrix[64] = {
    0x8e20faa72ba0b470ULL, 0x47107ddd9b505a38ULL, 0xad08b0e0c3282d1cULL, 0xd8045870ef14980eULL,
    0x6c022c38f90a4c07ULL, 0x3601161cf205268dULL, 0x1b8e0b0e798c13c8ULL, 0x83478b07b2468764ULL,
    0xa011d380818e8f40ULL, 0x5086e740ce47c920ULL, 0x2843fd2067adea10ULL, 0x14aff010bdd87508ULL,
    0x0ad97808d06cb404ULL, 0x05e23c0468365a02ULL, 0x8c711e02341b2d01ULL, 0x46b60f011a83988eULL,
    0x90dab52a387ae76fULL, 0x486dd4151c3dfdb9ULL, 0x24b86a840e90f0d2ULL, 0x125c354207487869ULL,
    0x092e94218d243cbaULL, 0x8a174a9ec8121e5dULL, 0x4585254f64090fa0ULL, 0xaccc9ca9328a8950ULL,
    0x9d4df05d5f661451ULL, 0xc0a878a0a1330aa6ULL, 0x60543c50de970553ULL, 0x302a1e286fc58ca7ULL,
    0x18150f14b9ec46ddULL, 0x0c84890ad27623e0ULL, 0x0642ca05693b9f70ULL, 0x0321658cba93c138ULL,
    0x86275df09ce8aaa8ULL, 0x439da0784e745554ULL, 0xafc0503c273aa42aULL, 0xd960281e9d1d5215ULL,
    0xe230140fc0802984ULL, 0x71180a8960409a42ULL, 0xb60c05ca30204d21ULL, 0x5b068c651810a89eULL,
    0x456c34887a3805b9ULL, 0xac361a443d1c8cd2ULL, 0x561b0d22900e4669ULL, 0x2b838811480723baULL,
    0x9bcf4486248d9f5dULL, 0xc3e9224312c8c1a0ULL, 0xeffa11af0964ee50ULL, 0xf97d86d98a327728ULL,
    0xe4fa2054a80b329cULL, 0x727d102a548b194eULL, 0x39b008152acb8227ULL, 0x9258048415eb419dULL,
    0x492c024284fbaec0ULL, 0xaa16012142f35760ULL, 0x550b8e9e21f7a530ULL, 0xa48b474f9ef5dc18ULL,
    0x70a6a56e2440598eULL, 0x3853dc371220a247ULL, 0x1ca76e95091051adULL, 0x0edd37c48a08a6d8ULL,
    0x07e095624504536cULL, 0x8d70c431ac02a736ULL, 0xc83862965601dd1bULL, 0x641c314b2b8ee083ULL,
};

// The twelve round constants C1…C12, most significant byte first as the standard prints them.
const char* const kRoundConstants[12] = {
    "b1085bda1ecadae9ebcb2f81c0657c1f2f6a76432e45d016714eb88d7585c4fc4b7ce09192676901a2422a08a460d31505767436cc744d23dd806559f2a64507",
    "6fa3b58aa99d2f1a4fe39d460f70b5d7f3feea720a232b9861d55e0f16b501319ab5176b12d699585cb561c2db0aa7ca55dda21bd7cbcd56e679047021b19bb7",
    "f574dcac2bce2fc70a39fc286a3d843506f15e5f529c1f8bf2ea7514b1297b7bd3e20fe490359eb1c1c93a376062db09c2b6f443867adb31991e96f50aba0ab2",
    "ef1fdfb3e81566d2f948e1a05d71e4dd488e857e335c3c7d9d721cad685e353fa9d72c82ed03d675d8b71333935203be3453eaa193e837f1220cbebc84e3d12e",
    "4bea6bacad4747999a3f410c6ca923637f151c1f1686104a359e35d7800fffbdbfcd1747253af5a3dfff00b723271a167a56a27ea9ea63f5601758fd7c6cfe57",
    "ae4faeae1d3ad3d96fa4c33b7a3039c02d66c4f95142a46c187f9ab49af08ec6cffaa6b71c9ab7b40af21f66c2bec6b6bf71c57236904f35fa68407a46647d6e",
    "f4c70e16eeaac5ec51ac86febf240954399ec6c7e6bf87c9d3473e33197a93c90992abc52d822c3706476983284a05043517454ca23c4af38886564d3a14d493",
    "9b1f5b424d93c9a703e7aa020c6e41414eb7f8719c36de1e89b4443b4ddbc49af4892bcb929b069069d18d2bd1a5c42f36acc2355951a8d9a47f0dd4bf02e71e",
    "378f5a541631229b944c9ad8ec165fde3a7d3a1b258942243cd955b7e00d0984800a440bdbb2ceb17b2b8a9aa6079c540e38dc92cb1f2a607261445183235adb",
    "abbedea680056f52382ae548b2e4f3f38941e71cff8a78db1fffe18a1b3361039fe76702af69334b7a1e6c303b7652f43698fad1153bb6c374b4c7fb98459ced",
    "7bcd9ed0efc889fb3002c6cd635afe94d8fa6bbbebab076120018021148466798a1d71efea48b9caefbacd1d7d476e98dea2594ac06fd85d6bcaa4cd81f32d1b",
    "378ee767f11631bad21380b00449b17acda43c32bcdf1d77f82012d430219f9b5d80ef9d1891cc86e71da4aa88e12852faf417d5d9b21b9948bc924af11bd720",
};

int HexDigit(char c) { return c <= '9' ? c - '0' : (c | 0x20) - 'a' + 10; }

struct Tables {
  alignas(64) uint64_t lps[8][256];
  uint64_t round[12][8];

  Tables() {
    for (int k = 0; k < 8; k++)
      for (int v = 0; v < 256; v++) {
        uint64_t word = 0;
        for (int bit = 0; bit < 8; bit++)
          if ((gost::kPi[v] >> bit) & 1) word ^= kMatrix[63 - (8 * k + bit)];
        lps[k][v] = word;
      }
    for (int r = 0; r < 12; r++) {
      uint8_t bytes[64];
      // Printed most significant first: the last printed byte is the first in memory.
      for (int i = 0; i < 64; i++)
        bytes[63 - i] = static_cast<uint8_t>(HexDigit(kRoundConstants[r][2 * i]) << 4 |
                                             HexDigit(kRoundConstants[r][2 * i + 1]));
      std::memcpy(round[r], bytes, 64);
    }
  }
};

const Tables& Shared() {
  static const Tables* tables = new Tables();
  return *tables;
}

// out = LPS(x); output word j takes byte j of every input word k (the transposition), through table k.
inline void Lps(const Tables& t, const uint64_t* x, uint64_t* out) {
  const uint8_t* b = reinterpret_cast<const uint8_t*>(x);
  // The loops of eight words unrolled (which -O2 does not do by itself), here and in the wide
  // road with its rounds: a fifth less time on either road.
#pragma GCC unroll 8
  for (int j = 0; j < 8; j++)
    out[j] = t.lps[0][b[j]] ^ t.lps[1][b[8 + j]] ^ t.lps[2][b[16 + j]] ^ t.lps[3][b[24 + j]] ^
             t.lps[4][b[32 + j]] ^ t.lps[5][b[40 + j]] ^ t.lps[6][b[48 + j]] ^ t.lps[7][b[56 + j]];
}

// h = g_N(h, m) = E(LPS(h ⊕ N), m) ⊕ h ⊕ m, its working words in `s.work` (wiped with the state).
void CompressByTables(State& s, uint64_t* h, const uint64_t* n, const uint64_t* m) {
  const Tables& t = Shared();
  uint64_t* key = s.work[0];
  uint64_t* state = s.work[1];
  uint64_t* scratch = s.work[2];
#pragma GCC unroll 8
  for (int i = 0; i < 8; i++) scratch[i] = h[i] ^ n[i];
  Lps(t, scratch, key);
#pragma GCC unroll 8
  for (int i = 0; i < 8; i++) scratch[i] = key[i] ^ m[i];
  // The rounds stay a loop: unrolled too, the tables' road outgrows the processor's cache of
  // decoded instructions and runs slower.
  for (int r = 0; r < 12; r++) {
    Lps(t, scratch, state);
  #pragma GCC unroll 8
    for (int i = 0; i < 8; i++) scratch[i] = key[i] ^ t.round[r][i];
    Lps(t, scratch, key);
  #pragma GCC unroll 8
    for (int i = 0; i < 8; i++) scratch[i] = state[i] ^ key[i];
  }
#pragma GCC unroll 8
  for (int i = 0; i < 8; i++) h[i] ^= scratch[i] ^ m[i];
}

#if defined(__x86_64__)

// The same in one 512-bit register: π by byte permutes (four 64-byte quarters of its table), and
// the transposition with the linear layer as eight affine maps over GF(2) (GFNI), one per input
// word, each over that word broadcast to every lane: lane k then holds byte k of every output
// word, and one permute turns that back. Some 28 instructions against LPS's 64 table lookups
// (the lookups' loads are what bounds the tables' road). Only these functions use the wide
// instructions; the rest of the addon loads on any x86-64.
#define GFNI512 __attribute__((target("avx512f,avx512bw,avx512vbmi,gfni")))

struct WideTables {
  alignas(64) uint8_t pi[256];
  // matrices[j]: lane k is the 8×8 bit matrix from byte j of an input word to byte k of the output.
  alignas(64) uint64_t matrices[8][8];
  alignas(64) uint8_t transpose[64];
  alignas(64) uint64_t round[12][8];

  WideTables() {
    std::memcpy(pi, gost::kPi, 256);
    for (int j = 0; j < 8; j++)
      for (int k = 0; k < 8; k++) {
        // The affine map's output bit i is the parity of byte 7 − i of its matrix and the input.
        uint64_t matrix = 0;
        for (int i = 0; i < 8; i++)
          for (int t = 0; t < 8; t++)
            if ((kMatrix[63 - (8 * j + t)] >> (8 * k + i)) & 1) matrix |= uint64_t{1} << (8 * (7 - i) + t);
        matrices[j][k] = matrix;
      }
    for (int w = 0; w < 8; w++)
      for (int k = 0; k < 8; k++) transpose[8 * w + k] = static_cast<uint8_t>(8 * k + w);
    std::memcpy(round, Shared().round, sizeof(round));
  }
};

const WideTables& SharedWide() {
  static const WideTables* tables = new WideTables();
  return *tables;
}

GFNI512 inline __m512i LpsWide(const WideTables& t, __m512i x) {
  const __m512i* pi = reinterpret_cast<const __m512i*>(t.pi);
  const __m512i low = _mm512_permutex2var_epi8(_mm512_load_si512(pi), x, _mm512_load_si512(pi + 1));
  const __m512i high = _mm512_permutex2var_epi8(_mm512_load_si512(pi + 2), x, _mm512_load_si512(pi + 3));
  const __m512i y = _mm512_mask_blend_epi8(_mm512_movepi8_mask(x), low, high);
  __m512i out = _mm512_setzero_si512();
#pragma GCC unroll 8
  for (int j = 0; j < 8; j++) {
    const __m512i word = _mm512_maskz_permutexvar_epi64(0xff, _mm512_set1_epi64(j), y);
    const __m512i matrix = _mm512_load_si512(reinterpret_cast<const __m512i*>(t.matrices[j]));
    out = _mm512_xor_si512(out, _mm512_gf2p8affine_epi64_epi8(word, matrix, 0));
  }
  return _mm512_maskz_permutexvar_epi8(~0ULL, _mm512_load_si512(reinterpret_cast<const __m512i*>(t.transpose)), out);
}

GFNI512 void CompressWide(uint64_t* h, const uint64_t* n, const uint64_t* m) {
  const WideTables& t = SharedWide();
  const __m512i message = _mm512_loadu_si512(m);
  const __m512i start = _mm512_loadu_si512(h);
  __m512i key = LpsWide(t, _mm512_xor_si512(start, _mm512_loadu_si512(n)));
  __m512i x = _mm512_xor_si512(key, message);
#pragma GCC unroll 12
  for (int r = 0; r < 12; r++) {
    const __m512i state = LpsWide(t, x);
    key = LpsWide(t, _mm512_xor_si512(key, _mm512_load_si512(reinterpret_cast<const __m512i*>(t.round[r]))));
    x = _mm512_xor_si512(state, key);
  }
  _mm512_storeu_si512(h, _mm512_xor_si512(start, _mm512_xor_si512(x, message)));
}

bool WideAvailable() {
  __builtin_cpu_init();
  return __builtin_cpu_supports("avx512f") && __builtin_cpu_supports("avx512bw") &&
         __builtin_cpu_supports("avx512vbmi") && __builtin_cpu_supports("gfni");
}

#else

void CompressWide(uint64_t*, const uint64_t*, const uint64_t*) {}
bool WideAvailable() { return false; }

#endif

std::atomic<bool> wide_use{true};

// Asked on first use, not while the addon's statics start (the processor's features may not be
// read yet then; `__builtin_cpu_init` reads them): a processor without them takes the tables' road.
bool Wide() {
  static const bool available = WideAvailable();
  return available && wide_use.load(std::memory_order_relaxed);
}

void Compress(State& s, uint64_t* h, const uint64_t* n, const uint64_t* m) {
  if (Wide()) CompressWide(h, n, m);
  else CompressByTables(s, h, n, m);
}

// a = (a + b) mod 2^512.
void Add(uint64_t* a, const uint64_t* b) {
  uint64_t carry = 0;
  for (int i = 0; i < 8; i++) {
    const uint64_t sum = a[i] + b[i];
    const uint64_t out = sum + carry;
    carry = (sum < a[i]) | (out < sum);
    a[i] = out;
  }
}

void AddBits(uint64_t* n, uint64_t bits) {
  const uint64_t value[8] = {bits, 0, 0, 0, 0, 0, 0, 0};
  Add(n, value);
}

void CompressBlock(State& s) {
  uint64_t* m = s.work[3];
  std::memcpy(m, s.block, 64);
  Compress(s, s.h, s.n, m);
  AddBits(s.n, 512);
  Add(s.sigma, m);
  s.filled = 0;
}

}  // namespace

void Init(State& s) { std::memset(&s, 0, sizeof(s)); }

void Update(State& s, const uint8_t* data, size_t length) {
  while (length > 0) {
    const size_t take = length < 64 - s.filled ? length : 64 - s.filled;
    std::memcpy(s.block + s.filled, data, take);
    s.filled += take;
    data += take;
    length -= take;
    // A full block is taken at once: Final then pads an empty last block, as the standard's own
    // order does for a message of whole blocks.
    if (s.filled == 64) CompressBlock(s);
  }
}

void Final(State& s, uint8_t* out) {
  uint64_t* m = s.work[3];
  std::memset(s.block + s.filled, 0, 64 - s.filled);
  s.block[s.filled] = 1;
  std::memcpy(m, s.block, 64);
  Compress(s, s.h, s.n, m);
  AddBits(s.n, s.filled * 8);
  Add(s.sigma, m);
  const uint64_t zero[8] = {};
  Compress(s, s.h, zero, s.n);
  Compress(s, s.h, zero, s.sigma);
  std::memcpy(out, s.h, 64);
  OPENSSL_cleanse(&s, sizeof(s));
}

bool WideRoad() { return Wide(); }
void UseWideRoad(bool on) { wide_use.store(on, std::memory_order_relaxed); }

}  // namespace streebog
