#include "gcm_blocks.h"

#include <openssl/crypto.h>
#include <openssl/err.h>

#include <cstring>

GcmBlocks::GcmBlocks(const uint8_t* key, size_t key_length, size_t nonce_size, bool encrypt, size_t scratch)
    : wide_(gcm_vaes::InUse()), nonce_size_(nonce_size) {
  if (wide_) {
    gcm_vaes::Setup(key, key_length, &key_);
    return;
  }
  const int direction = encrypt ? 1 : 0;
  const EVP_CIPHER* cipher = key_length == 32 ? EVP_aes_256_gcm() : EVP_aes_128_gcm();
  ctx_ = EVP_CIPHER_CTX_new();
  if (!ctx_ || EVP_CipherInit_ex(ctx_, cipher, nullptr, nullptr, nullptr, direction) != 1 ||
      EVP_CIPHER_CTX_ctrl(ctx_, EVP_CTRL_GCM_SET_IVLEN, static_cast<int>(nonce_size), nullptr) != 1 ||
      EVP_CipherInit_ex(ctx_, nullptr, nullptr, key, nullptr, direction) != 1) {
    EVP_CIPHER_CTX_free(ctx_);
    ctx_ = nullptr;
    ERR_clear_error();
    return;
  }
  if (scratch) {
    scratch_.reset(new uint8_t[scratch]);
    scratch_size_ = scratch;
  }
}

GcmBlocks::~GcmBlocks() {
  if (wide_) gcm_vaes::Wipe(&key_);
  if (scratch_) OPENSSL_cleanse(scratch_.get(), scratch_size_);
  EVP_CIPHER_CTX_free(ctx_);
  // OpenSSL's error queue is per thread: a failure must not be left behind.
  ERR_clear_error();
}

bool GcmBlocks::Seal(const uint8_t* nonce, const uint8_t* aad, size_t aad_length, const uint8_t* plain,
                     size_t length, uint8_t* out) {
  if (wide_) {
    gcm_vaes::Seal(key_, nonce, nonce_size_, aad, aad_length, plain, length, out, out + length);
    return true;
  }
  int written = 0, ignored = 0, tail = 0;
  return EVP_CipherInit_ex(ctx_, nullptr, nullptr, nullptr, nonce, 1) == 1 &&
         (aad_length == 0 || EVP_CipherUpdate(ctx_, nullptr, &ignored, aad, static_cast<int>(aad_length)) == 1) &&
         EVP_CipherUpdate(ctx_, out, &written, plain, static_cast<int>(length)) == 1 &&
         EVP_EncryptFinal_ex(ctx_, out + written, &tail) == 1 && static_cast<size_t>(written + tail) == length &&
         EVP_CIPHER_CTX_ctrl(ctx_, EVP_CTRL_GCM_GET_TAG, gcm_vaes::kTagSize, out + length) == 1;
}

bool GcmBlocks::Open(const uint8_t* nonce, const uint8_t* aad, size_t aad_length, const uint8_t* sealed,
                     size_t length, uint8_t* out) {
  if (wide_) return gcm_vaes::Open(key_, nonce, nonce_size_, aad, aad_length, sealed, length, sealed + length, out);
  uint8_t* to = scratch_ && length <= scratch_size_ ? scratch_.get() : out;
  int written = 0, ignored = 0, tail = 0;
  const bool ok =
      EVP_CipherInit_ex(ctx_, nullptr, nullptr, nullptr, nonce, 0) == 1 &&
      EVP_CIPHER_CTX_ctrl(ctx_, EVP_CTRL_GCM_SET_TAG, gcm_vaes::kTagSize, const_cast<uint8_t*>(sealed + length)) ==
          1 &&
      (aad_length == 0 || EVP_CipherUpdate(ctx_, nullptr, &ignored, aad, static_cast<int>(aad_length)) == 1) &&
      EVP_CipherUpdate(ctx_, to, &written, sealed, static_cast<int>(length)) == 1 &&
      EVP_DecryptFinal_ex(ctx_, to + written, &tail) == 1 && static_cast<size_t>(written + tail) == length;
  if (ok && to != out) std::memcpy(out, to, length);
  return ok;
}
