// Sealing and opening single AES-GCM blocks under one key for the length of a run: the wide road
// of gcm_vaes.h where the processor has it, else OpenSSL's EVP with the context set up once.
#pragma once

#include <openssl/evp.h>

#include <cstddef>
#include <cstdint>
#include <memory>

#include "gcm_vaes.h"

class GcmBlocks {
 public:
  // `scratch` bytes of memory for OpenSSL's road to open into before a block's tag is checked;
  // with none it opens straight into the output, which the caller then wipes on a failure.
  GcmBlocks(const uint8_t* key, size_t key_length, size_t nonce_size, bool encrypt, size_t scratch);
  ~GcmBlocks();
  GcmBlocks(const GcmBlocks&) = delete;
  GcmBlocks& operator=(const GcmBlocks&) = delete;

  // False when OpenSSL could not set up the cipher.
  bool ready() const { return wide_ || ctx_ != nullptr; }

  // `length` bytes of `plain` to `out` as ciphertext followed by the tag.
  bool Seal(const uint8_t* nonce, const uint8_t* aad, size_t aad_length, const uint8_t* plain, size_t length,
            uint8_t* out);

  // `length` bytes of ciphertext followed by the tag to plaintext in `out`, which may be `sealed`
  // or start before it; false when the block does not authenticate.
  bool Open(const uint8_t* nonce, const uint8_t* aad, size_t aad_length, const uint8_t* sealed, size_t length,
            uint8_t* out);

 private:
  const bool wide_;
  const size_t nonce_size_;
  gcm_vaes::Key key_;
  EVP_CIPHER_CTX* ctx_ = nullptr;
  std::unique_ptr<uint8_t[]> scratch_;
  size_t scratch_size_ = 0;
};
