// PBKDF2-HMAC one output block at a time, so that the blocks of one key run on several threads
// (host/engine/crypto/kdf_pool.ts), and the SHA-256 chain of BitLocker passwords. The keyed
// inner and outer states are computed once and copied for every HMAC: SHA-1, SHA-256, SHA-512
// and Whirlpool on OpenSSL's own digests (Node's; their low-level calls, which skip the provider
// dispatch and the allocation its PBKDF2 makes on every round), BLAKE2s and Streebog-512 of our own.
#define OPENSSL_SUPPRESS_DEPRECATED
#include <node_api.h>
#include <openssl/crypto.h>
#include <openssl/sha.h>
#include <openssl/whrlpool.h>

#include <cstring>
#include <string>

#include "blake2.h"
#include "kdf_stop.h"
#include "napi_args.h"
#include "streebog.h"

namespace {

using napi_args::Bytes;
using napi_args::Throw;

// Rounds between two looks at the stop flag.
constexpr uint64_t kStopCheck = 1024;

struct Sha1 {
  using State = SHA_CTX;
  static constexpr size_t kBlock = 64, kDigest = 20;
  static void Init(State& s) { SHA1_Init(&s); }
  static void Update(State& s, const uint8_t* d, size_t n) { SHA1_Update(&s, d, n); }
  static void Absorb(State&) {}
  static void Final(State& s, uint8_t* out) { SHA1_Final(out, &s); }
};

struct Sha256 {
  using State = SHA256_CTX;
  static constexpr size_t kBlock = 64, kDigest = 32;
  static void Init(State& s) { SHA256_Init(&s); }
  static void Update(State& s, const uint8_t* d, size_t n) { SHA256_Update(&s, d, n); }
  static void Absorb(State&) {}
  static void Final(State& s, uint8_t* out) { SHA256_Final(out, &s); }
};

struct Sha512 {
  using State = SHA512_CTX;
  static constexpr size_t kBlock = 128, kDigest = 64;
  static void Init(State& s) { SHA512_Init(&s); }
  static void Update(State& s, const uint8_t* d, size_t n) { SHA512_Update(&s, d, n); }
  static void Absorb(State&) {}
  static void Final(State& s, uint8_t* out) { SHA512_Final(out, &s); }
};

struct Whirlpool {
  using State = WHIRLPOOL_CTX;
  static constexpr size_t kBlock = 64, kDigest = 64;
  static void Init(State& s) { WHIRLPOOL_Init(&s); }
  static void Update(State& s, const uint8_t* d, size_t n) { WHIRLPOOL_Update(&s, d, n); }
  static void Absorb(State&) {}
  static void Final(State& s, uint8_t* out) { WHIRLPOOL_Final(out, &s); }
};

struct Blake2s {
  using State = blake2::StateS;
  static constexpr size_t kBlock = 64, kDigest = 32;
  static void Init(State& s) { blake2::Init(s, kDigest); }
  static void Update(State& s, const uint8_t* d, size_t n) { blake2::Update(s, d, n); }
  static void Absorb(State& s) { blake2::Absorb(s); }
  static void Final(State& s, uint8_t* out) { blake2::Final(s, out); }
};

struct Streebog {
  using State = streebog::State;
  static constexpr size_t kBlock = 64, kDigest = 64;
  static void Init(State& s) { streebog::Init(s); }
  static void Update(State& s, const uint8_t* d, size_t n) { streebog::Update(s, d, n); }
  static void Absorb(State&) {}
  static void Final(State& s, uint8_t* out) { streebog::Final(s, out); }
};

// HMAC under one key: its keyed inner and outer states, copied for every use.
template <class H>
class Hmac {
 public:
  Hmac(const uint8_t* key, size_t length) {
    uint8_t padded[H::kBlock] = {};
    if (length > H::kBlock) {
      typename H::State s;
      H::Init(s);
      H::Update(s, key, length);
      H::Final(s, padded);
    } else if (length > 0) {
      std::memcpy(padded, key, length);
    }
    uint8_t pad[H::kBlock];
    for (size_t i = 0; i < H::kBlock; i++) pad[i] = padded[i] ^ 0x36;
    H::Init(inner_);
    H::Update(inner_, pad, H::kBlock);
    H::Absorb(inner_);
    for (size_t i = 0; i < H::kBlock; i++) pad[i] = padded[i] ^ 0x5c;
    H::Init(outer_);
    H::Update(outer_, pad, H::kBlock);
    H::Absorb(outer_);
    OPENSSL_cleanse(pad, sizeof(pad));
    OPENSSL_cleanse(padded, sizeof(padded));
  }
  ~Hmac() {
    OPENSSL_cleanse(&inner_, sizeof(inner_));
    OPENSSL_cleanse(&outer_, sizeof(outer_));
    OPENSSL_cleanse(&work_, sizeof(work_));
  }
  Hmac(const Hmac&) = delete;
  Hmac& operator=(const Hmac&) = delete;

  // `out` (kDigest bytes) may be `data` itself.
  void Mac(const uint8_t* data, size_t length, uint8_t* out) {
    uint8_t digest[H::kDigest];
    work_ = inner_;
    H::Update(work_, data, length);
    H::Final(work_, digest);
    work_ = outer_;
    H::Update(work_, digest, H::kDigest);
    H::Final(work_, out);
  }

 private:
  typename H::State inner_;
  typename H::State outer_;
  typename H::State work_;
};

// Blocks first…first + count − 1 (numbered from 1) of PBKDF2 into `out`; false when stopped.
template <class H>
bool Pbkdf2(const uint8_t* password, size_t password_length, const uint8_t* salt, size_t salt_length,
            uint64_t iterations, uint32_t first, uint32_t count, uint8_t* out, const kdf_stop::Flag& stop) {
  Hmac<H> hmac(password, password_length);
  std::string start(reinterpret_cast<const char*>(salt), salt_length);
  start.append(4, '\0');
  uint8_t u[H::kDigest], t[H::kDigest];
  bool stopped = false;
  for (uint32_t block = first; block < first + count && !stopped; block++) {
    uint8_t* index = reinterpret_cast<uint8_t*>(&start[salt_length]);
    index[0] = static_cast<uint8_t>(block >> 24);
    index[1] = static_cast<uint8_t>(block >> 16);
    index[2] = static_cast<uint8_t>(block >> 8);
    index[3] = static_cast<uint8_t>(block);
    hmac.Mac(reinterpret_cast<const uint8_t*>(start.data()), start.size(), u);
    std::memcpy(t, u, H::kDigest);
    for (uint64_t i = 1; i < iterations; i++) {
      if (i % kStopCheck == 0 && stop.Raised()) {
        stopped = true;
        break;
      }
      hmac.Mac(u, H::kDigest, u);
      for (size_t j = 0; j < H::kDigest; j++) t[j] ^= u[j];
    }
    std::memcpy(out + (block - first) * H::kDigest, t, H::kDigest);
  }
  OPENSSL_cleanse(u, sizeof(u));
  OPENSSL_cleanse(t, sizeof(t));
  return !stopped;
}

using Pbkdf2Fn = bool (*)(const uint8_t*, size_t, const uint8_t*, size_t, uint64_t, uint32_t, uint32_t, uint8_t*,
                          const kdf_stop::Flag&);

struct Road {
  const char* name;
  size_t digest;
  Pbkdf2Fn derive;
};

constexpr Road kRoads[] = {
    {"sha1", Sha1::kDigest, Pbkdf2<Sha1>},
    {"sha256", Sha256::kDigest, Pbkdf2<Sha256>},
    {"sha512", Sha512::kDigest, Pbkdf2<Sha512>},
    {"whirlpool", Whirlpool::kDigest, Pbkdf2<Whirlpool>},
    {"blake2s", Blake2s::kDigest, Pbkdf2<Blake2s>},
    {"streebog", Streebog::kDigest, Pbkdf2<Streebog>},
};

bool Text(napi_env env, napi_value value, std::string* out) {
  char buffer[32];
  size_t length = 0;
  if (napi_get_value_string_utf8(env, value, buffer, sizeof(buffer), &length) != napi_ok)
    return Throw(env, "Expected a hash name", napi_args::kWrongType);
  out->assign(buffer, length);
  return true;
}

// A buffer handed to JavaScript as its Uint8Array (wiped by the caller when done).
napi_value Output(napi_env env, size_t length, uint8_t** data) {
  napi_value buffer, array;
  void* raw = nullptr;
  if (napi_create_arraybuffer(env, length, &raw, &buffer) != napi_ok ||
      napi_create_typedarray(env, napi_uint8_array, length, buffer, 0, &array) != napi_ok)
    return Throw(env, "Could not make the output"), nullptr;
  *data = static_cast<uint8_t*>(raw);
  return array;
}

napi_value Null(napi_env env) {
  napi_value result;
  napi_get_null(env, &result);
  return result;
}

// pbkdf2Blocks(hash, password, salt, iterations, first, count, stop?) -> the blocks first… of
// PBKDF2-HMAC-hash (numbered from 1) as one Uint8Array, or null when `stop` was raised.
napi_value Pbkdf2Blocks(napi_env env, napi_callback_info info) {
  napi_value argv[7];
  size_t argc = 7;
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 6) return Throw(env, "pbkdf2Blocks takes six or seven arguments"), nullptr;
  std::string name;
  uint8_t *password, *salt;
  size_t password_length, salt_length;
  uint64_t iterations, first, count;
  kdf_stop::Flag stop;
  if (!Text(env, argv[0], &name) || !Bytes(env, argv[1], &password, &password_length) ||
      !Bytes(env, argv[2], &salt, &salt_length) || !napi_args::Whole(env, argv[3], &iterations) ||
      !napi_args::Whole(env, argv[4], &first, 0xffffffff) || !napi_args::Whole(env, argv[5], &count, 0xffff) ||
      (argc > 6 && !kdf_stop::Read(env, argv[6], &stop)))
    return nullptr;
  if (iterations < 1 || first < 1 || count < 1 || first + count - 1 > 0xffffffff)
    return Throw(env, "PBKDF2 takes at least one round and blocks numbered from 1", napi_args::kWrongValue), nullptr;
  for (const Road& road : kRoads) {
    if (name != road.name) continue;
    uint8_t* out;
    napi_value result = Output(env, road.digest * count, &out);
    if (!result) return nullptr;
    if (!road.derive(password, password_length, salt, salt_length, iterations, static_cast<uint32_t>(first),
                     static_cast<uint32_t>(count), out, stop)) {
      OPENSSL_cleanse(out, road.digest * count);
      return Null(env);
    }
    return result;
  }
  return Throw(env, "Unknown PBKDF2 hash", napi_args::kWrongValue), nullptr;
}

// sha256Chain(initial, salt, rounds, stop?) -> the last hash of `rounds` SHA-256 over (last hash,
// initial hash, salt, round number as 64 bits little-endian), the last hash starting as zeros; null
// when stopped. `initial` 32 bytes, `salt` 16.
napi_value Sha256Chain(napi_env env, napi_callback_info info) {
  napi_value argv[4];
  size_t argc = 4;
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 3) return Throw(env, "sha256Chain takes three or four arguments"), nullptr;
  uint8_t *initial, *salt;
  size_t initial_length, salt_length;
  uint64_t rounds;
  kdf_stop::Flag stop;
  if (!Bytes(env, argv[0], &initial, &initial_length) || !Bytes(env, argv[1], &salt, &salt_length) ||
      !napi_args::Whole(env, argv[2], &rounds) || (argc > 3 && !kdf_stop::Read(env, argv[3], &stop)))
    return nullptr;
  if (initial_length != 32 || salt_length != 16) return Throw(env, "Expected 32 and 16 bytes", napi_args::kWrongValue), nullptr;
  uint8_t* out;
  napi_value result = Output(env, 32, &out);
  if (!result) return nullptr;
  uint8_t state[88] = {};
  std::memcpy(state + 32, initial, 32);
  std::memcpy(state + 64, salt, 16);
  SHA256_CTX context;
  bool stopped = false;
  for (uint64_t round = 0; round < rounds; round++) {
    if (round % kStopCheck == 0 && stop.Raised()) {
      stopped = true;
      break;
    }
    for (int i = 0; i < 8; i++) state[80 + i] = static_cast<uint8_t>(round >> (8 * i));
    SHA256_Init(&context);
    SHA256_Update(&context, state, sizeof(state));
    SHA256_Final(state, &context);
  }
  std::memcpy(out, state, 32);
  OPENSSL_cleanse(state, sizeof(state));
  OPENSSL_cleanse(&context, sizeof(context));
  if (stopped) {
    OPENSSL_cleanse(out, 32);
    return Null(env);
  }
  return result;
}

// streebogRoad() -> "gfni" when Streebog's compressions take the 512-bit road, else "tables".
napi_value StreebogRoad(napi_env env, napi_callback_info) {
  napi_value road;
  napi_create_string_utf8(env, streebog::WideRoad() ? "gfni" : "tables", NAPI_AUTO_LENGTH, &road);
  return road;
}

// streebogUseWideRoad(on): for tests and benches, to run both roads on one machine; the wide
// road is taken only where the processor has it.
napi_value StreebogUseWideRoad(napi_env env, napi_callback_info info) {
  napi_value argv[1];
  bool on;
  if (!napi_args::Arguments(env, info, 1, argv, "streebogUseWideRoad takes one argument") ||
      napi_get_value_bool(env, argv[0], &on) != napi_ok)
    return Throw(env, "Expected a boolean", napi_args::kWrongType), nullptr;
  streebog::UseWideRoad(on);
  return nullptr;
}

}  // namespace

void DefinePbkdf2Blocks(napi_env env, napi_value exports) {
  const napi_property_descriptor methods[] = {
      {"pbkdf2Blocks", nullptr, Pbkdf2Blocks, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"sha256Chain", nullptr, Sha256Chain, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"streebogRoad", nullptr, StreebogRoad, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"streebogUseWideRoad", nullptr, StreebogUseWideRoad, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof(methods) / sizeof(methods[0]), methods);
}
