// The block files' layout and cipher, shared by the addon's calls that read and write them: the
// layout is the one host/engine/formats/cryfs/block_store.ts describes (a header, a format number,
// then nonce, ciphertext, tag; inside the seal the integrity header, format, block id, client id and
// version, then the node).
#pragma once

#include <node_api.h>
#include <openssl/crypto.h>
#include <openssl/err.h>
#include <openssl/evp.h>

#include <cerrno>
#include <cstdint>
#include <cstring>
#include <string>

#include <fcntl.h>
#include <sys/stat.h>
#include <unistd.h>

#include "napi_args.h"

namespace block_file_layout {

using napi_args::Throw;

constexpr size_t kTagSize = 16;
constexpr size_t kIdSize = 16;
constexpr char kDiskHeader[] = "cryfs;block;0";  // and its terminating zero: 14 bytes
constexpr size_t kDiskHeaderSize = sizeof(kDiskHeader);
constexpr size_t kIntegritySize = 2 + kIdSize + 4 + 8;
constexpr size_t kMaxNode = 1 << 22;
// Block files a load keeps open ahead of the one it reads.
constexpr size_t kReadWindow = 32;

// Load statuses, as block_threads.ts names them; `kLarger` sends the block to the JavaScript path.
enum : uint8_t { kOk = 0, kMissing = 1, kDamaged = 2, kSwapped = 3, kLarger = 4 };

// Block sizes, client ids and counts here are 32-bit.
inline bool Whole(napi_env env, napi_value value, uint64_t* out) { return napi_args::Whole(env, value, out, 4294967295.0); }


inline uint32_t Rotl(uint32_t v, int c) { return (v << c) | (v >> (32 - c)); }

#define QUARTER(a, b, c, d)                \
  a += b, d ^= a, d = Rotl(d, 16);         \
  c += d, b ^= c, b = Rotl(b, 12);         \
  a += b, d ^= a, d = Rotl(d, 8);          \
  c += d, b ^= c, b = Rotl(b, 7)

inline uint32_t Le32(const uint8_t* p) {
  return static_cast<uint32_t>(p[0]) | static_cast<uint32_t>(p[1]) << 8 | static_cast<uint32_t>(p[2]) << 16 |
         static_cast<uint32_t>(p[3]) << 24;
}

inline void PutLe32(uint8_t* p, uint32_t v) {
  for (int i = 0; i < 4; i++) p[i] = static_cast<uint8_t>(v >> (8 * i));
}

// HChaCha20: the 256-bit subkey of XChaCha20 from the key and the nonce's first 16 bytes.
inline void HChaCha20(const uint8_t key[32], const uint8_t nonce[16], uint8_t out[32]) {
  uint32_t x[16] = {0x61707865, 0x3320646e, 0x79622d32, 0x6b206574};
  for (int i = 0; i < 8; i++) x[4 + i] = Le32(key + 4 * i);
  for (int i = 0; i < 4; i++) x[12 + i] = Le32(nonce + 4 * i);
  for (int round = 0; round < 10; round++) {
    QUARTER(x[0], x[4], x[8], x[12]);
    QUARTER(x[1], x[5], x[9], x[13]);
    QUARTER(x[2], x[6], x[10], x[14]);
    QUARTER(x[3], x[7], x[11], x[15]);
    QUARTER(x[0], x[5], x[10], x[15]);
    QUARTER(x[1], x[6], x[11], x[12]);
    QUARTER(x[2], x[7], x[8], x[13]);
    QUARTER(x[3], x[4], x[9], x[14]);
  }
  for (int i = 0; i < 4; i++) PutLe32(out + 4 * i, x[i]);
  for (int i = 0; i < 4; i++) PutLe32(out + 16 + 4 * i, x[12 + i]);
  OPENSSL_cleanse(x, sizeof(x));
}

// The block cipher by the config's name: its nonce size and key size.
struct Aead {
  bool xchacha;
  const EVP_CIPHER* cipher;
  size_t nonce_size;
  size_t key_size;
};

inline bool AeadOf(napi_env env, napi_value value, Aead* out) {
  char name[32];
  size_t length = 0;
  if (napi_get_value_string_utf8(env, value, name, sizeof(name), &length) != napi_ok) return Throw(env, "Expected a cipher name");
  const std::string which(name, length);
  if (which == "xchacha20-poly1305") *out = {true, EVP_chacha20_poly1305(), 24, 32};
  else if (which == "aes-256-gcm") *out = {false, EVP_aes_256_gcm(), 16, 32};
  else if (which == "aes-128-gcm") *out = {false, EVP_aes_128_gcm(), 16, 16};
  else return Throw(env, "No native run for this cipher");
  return true;
}

// One context for a whole run; per block only the key (XChaCha's subkey) or the nonce is set.
class Sealer {
 public:
  Sealer(const Aead& aead, const uint8_t* key, int encrypt) : aead_(aead), key_(key), encrypt_(encrypt) {
    ctx_ = EVP_CIPHER_CTX_new();
    ok_ = ctx_ && EVP_CipherInit_ex(ctx_, aead.cipher, nullptr, nullptr, nullptr, encrypt) == 1 &&
          EVP_CIPHER_CTX_ctrl(ctx_, EVP_CTRL_AEAD_SET_IVLEN, aead.xchacha ? 12 : static_cast<int>(aead.nonce_size),
                              nullptr) == 1 &&
          (aead.xchacha || EVP_CipherInit_ex(ctx_, nullptr, nullptr, key, nullptr, encrypt) == 1);
  }
  ~Sealer() {
    EVP_CIPHER_CTX_free(ctx_);
    OPENSSL_cleanse(subkey_, sizeof(subkey_));
    ERR_clear_error();
  }
  bool ready() const { return ok_; }

  // Sets the block's nonce (and subkey); then `tag` is set before opening.
  bool Start(const uint8_t* nonce, uint8_t* tag_to_check) {
    if (aead_.xchacha) {
      uint8_t iv[12] = {0};
      std::memcpy(iv + 4, nonce + 16, 8);
      HChaCha20(key_, nonce, subkey_);
      if (EVP_CipherInit_ex(ctx_, nullptr, nullptr, subkey_, iv, encrypt_) != 1) return false;
    } else if (EVP_CipherInit_ex(ctx_, nullptr, nullptr, nullptr, nonce, encrypt_) != 1) {
      return false;
    }
    return !tag_to_check || EVP_CIPHER_CTX_ctrl(ctx_, EVP_CTRL_AEAD_SET_TAG, kTagSize, tag_to_check) == 1;
  }

  bool Run(const uint8_t* in, size_t length, uint8_t* out) { return Update(in, length, out) && Finish(); }

  // A part of the block, its plaintext or ciphertext of the same length into `out`: a block can be
  // opened in pieces into different places, then `Finish` checks the tag over all of it.
  bool Update(const uint8_t* in, size_t length, uint8_t* out) {
    int written = 0;
    return length == 0 ||
           (EVP_CipherUpdate(ctx_, out, &written, in, static_cast<int>(length)) == 1 &&
            static_cast<size_t>(written) == length);
  }

  bool Finish() {
    uint8_t none[16];
    int tail = 0;
    return EVP_CipherFinal_ex(ctx_, none, &tail) == 1 && tail == 0;
  }

  bool Tag(uint8_t* out) { return EVP_CIPHER_CTX_ctrl(ctx_, EVP_CTRL_AEAD_GET_TAG, kTagSize, out) == 1; }

 private:
  Aead aead_;
  const uint8_t* key_;
  int encrypt_;
  EVP_CIPHER_CTX* ctx_ = nullptr;
  uint8_t subkey_[32] = {0};
  bool ok_ = false;
};



inline uint64_t Le64(const uint8_t* p) {
  uint64_t v = 0;
  for (int i = 7; i >= 0; i--) v = v << 8 | p[i];
  return v;
}

inline void PutLe64(uint8_t* p, uint64_t v) {
  for (int i = 0; i < 8; i++) p[i] = static_cast<uint8_t>(v >> (8 * i));
}

// Opens the file and asks the kernel to start reading it: the fd, or -errno.
// A block file that is a link, a pipe or a device is not opened as one (never waited on): -EINVAL.
inline int OpenAhead(const char* path) {
  const int fd = open(path, O_RDONLY | O_CLOEXEC | O_NOFOLLOW | O_NONBLOCK);
  if (fd < 0) return errno == ELOOP ? -EINVAL : -errno;
  struct stat stats;
  if (fstat(fd, &stats) != 0 || !S_ISREG(stats.st_mode)) {
    close(fd);
    return -EINVAL;
  }
  posix_fadvise(fd, 0, 0, POSIX_FADV_WILLNEED);
  return fd;
}

// Reads up to `capacity` bytes of an open file and closes it: its length, or -errno.
inline ssize_t ReadWhole(int fd, uint8_t* into, size_t capacity) {
  size_t got = 0;
  while (got < capacity) {
    const ssize_t n = read(fd, into + got, capacity - got);
    if (n < 0) {
      if (errno == EINTR) continue;
      const int error = errno;
      close(fd);
      return -error;
    }
    if (n == 0) break;
    got += static_cast<size_t>(n);
  }
  close(fd);
  return static_cast<ssize_t>(got);
}

}  // namespace block_file_layout
