#include "blake2.h"

#include <openssl/crypto.h>

#include <cstring>

static_assert(__BYTE_ORDER__ == __ORDER_LITTLE_ENDIAN__, "Words are read from bytes in place");

namespace blake2 {

namespace {

constexpr uint8_t kSigma[12][16] = {
    {0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15}, {14, 10, 4, 8, 9, 15, 13, 6, 1, 12, 0, 2, 11, 7, 5, 3},
    {11, 8, 12, 0, 5, 2, 15, 13, 10, 14, 3, 6, 7, 1, 9, 4}, {7, 9, 3, 1, 13, 12, 11, 14, 2, 6, 5, 10, 4, 0, 15, 8},
    {9, 0, 5, 7, 2, 4, 10, 15, 14, 1, 11, 12, 6, 8, 3, 13}, {2, 12, 6, 10, 0, 11, 8, 3, 4, 13, 7, 5, 15, 14, 1, 9},
    {12, 5, 1, 15, 14, 13, 4, 10, 0, 7, 6, 3, 9, 2, 8, 11}, {13, 11, 7, 14, 12, 1, 3, 9, 5, 0, 15, 4, 8, 6, 2, 10},
    {6, 15, 14, 9, 11, 3, 0, 8, 12, 2, 13, 7, 1, 4, 10, 5}, {10, 2, 8, 4, 7, 6, 1, 5, 15, 11, 9, 14, 3, 12, 13, 0},
    {0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15}, {14, 10, 4, 8, 9, 15, 13, 6, 1, 12, 0, 2, 11, 7, 5, 3},
};

constexpr uint32_t kIvS[8] = {0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a,
                              0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19};
constexpr uint64_t kIvB[8] = {0x6a09e667f3bcc908ULL, 0xbb67ae8584caa73bULL, 0x3c6ef372fe94f82bULL,
                              0xa54ff53a5f1d36f1ULL, 0x510e527fade682d1ULL, 0x9b05688c2b3e6c1fULL,
                              0x1f83d9abfb41bd6bULL, 0x5be0cd19137e2179ULL};

inline uint32_t Rotr(uint32_t x, int n) { return (x >> n) | (x << (32 - n)); }
inline uint64_t Rotr(uint64_t x, int n) { return (x >> n) | (x << (64 - n)); }

// One compression of either width: W the word, R the rounds, the four rotations of G.
template <class W, int Rounds, int R1, int R2, int R3, int R4>
void Compress(W* h, const uint8_t* block, uint64_t counter, bool last, const W* iv) {
  W m[16], v[16];
  std::memcpy(m, block, sizeof(m));
  for (int i = 0; i < 8; i++) {
    v[i] = h[i];
    v[i + 8] = iv[i];
  }
  v[12] ^= static_cast<W>(counter);
  if (sizeof(W) == 4) v[13] ^= static_cast<W>(counter >> 32);
  if (last) v[14] = ~v[14];
  auto g = [&](int a, int b, int c, int d, W x, W y) {
    v[a] = v[a] + v[b] + x;
    v[d] = Rotr(static_cast<W>(v[d] ^ v[a]), R1);
    v[c] = v[c] + v[d];
    v[b] = Rotr(static_cast<W>(v[b] ^ v[c]), R2);
    v[a] = v[a] + v[b] + y;
    v[d] = Rotr(static_cast<W>(v[d] ^ v[a]), R3);
    v[c] = v[c] + v[d];
    v[b] = Rotr(static_cast<W>(v[b] ^ v[c]), R4);
  };
  for (int r = 0; r < Rounds; r++) {
    const uint8_t* s = kSigma[r];
    g(0, 4, 8, 12, m[s[0]], m[s[1]]);
    g(1, 5, 9, 13, m[s[2]], m[s[3]]);
    g(2, 6, 10, 14, m[s[4]], m[s[5]]);
    g(3, 7, 11, 15, m[s[6]], m[s[7]]);
    g(0, 5, 10, 15, m[s[8]], m[s[9]]);
    g(1, 6, 11, 12, m[s[10]], m[s[11]]);
    g(2, 7, 8, 13, m[s[12]], m[s[13]]);
    g(3, 4, 9, 14, m[s[14]], m[s[15]]);
  }
  for (int i = 0; i < 8; i++) h[i] ^= v[i] ^ v[i + 8];
}

inline void CompressS(StateS& s, bool last) {
  Compress<uint32_t, 10, 16, 12, 8, 7>(s.h, s.buffer, s.counter, last, kIvS);
}
inline void CompressB(StateB& s, bool last) {
  Compress<uint64_t, 12, 32, 24, 16, 63>(s.h, s.buffer, s.counter, last, kIvB);
}

template <class State, size_t Block, void (*Step)(State&, bool)>
void UpdateOf(State& s, const uint8_t* data, size_t length) {
  while (length > 0) {
    if (s.filled == Block) {
      s.counter += Block;
      Step(s, false);
      s.filled = 0;
    }
    const size_t take = length < Block - s.filled ? length : Block - s.filled;
    std::memcpy(s.buffer + s.filled, data, take);
    s.filled += take;
    data += take;
    length -= take;
  }
}

template <class State, size_t Block, void (*Step)(State&, bool)>
void FinalOf(State& s, uint8_t* out) {
  s.counter += s.filled;
  std::memset(s.buffer + s.filled, 0, Block - s.filled);
  Step(s, true);
  std::memcpy(out, s.h, s.digest_bytes);
  OPENSSL_cleanse(&s, sizeof(s));
}

}  // namespace

void Init(StateS& s, size_t digest_bytes) {
  std::memset(&s, 0, sizeof(s));
  std::memcpy(s.h, kIvS, sizeof(s.h));
  s.h[0] ^= 0x01010000u ^ static_cast<uint32_t>(digest_bytes);
  s.digest_bytes = digest_bytes;
}

void Init(StateB& s, size_t digest_bytes) {
  std::memset(&s, 0, sizeof(s));
  std::memcpy(s.h, kIvB, sizeof(s.h));
  s.h[0] ^= 0x01010000u ^ static_cast<uint64_t>(digest_bytes);
  s.digest_bytes = digest_bytes;
}

void Update(StateS& s, const uint8_t* data, size_t length) { UpdateOf<StateS, 64, CompressS>(s, data, length); }
void Update(StateB& s, const uint8_t* data, size_t length) { UpdateOf<StateB, 128, CompressB>(s, data, length); }

void Absorb(StateS& s) {
  if (s.filled != 64) return;
  s.counter += 64;
  CompressS(s, false);
  s.filled = 0;
}

void Final(StateS& s, uint8_t* out) { FinalOf<StateS, 64, CompressS>(s, out); }
void Final(StateB& s, uint8_t* out) { FinalOf<StateB, 128, CompressB>(s, out); }

void HashB(const uint8_t* data, size_t length, uint8_t* out, size_t digest_bytes) {
  StateB s;
  Init(s, digest_bytes);
  Update(s, data, length);
  Final(s, out);
}

}  // namespace blake2
