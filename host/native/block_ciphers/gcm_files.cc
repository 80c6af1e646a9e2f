// A run of AES-GCM content blocks of a stored file, already read into memory, opened on the worker
// pool, the plaintext written straight into the caller's buffer: for long reads of folder vaults
// (gocryptfs blocks, Cryptomator chunks), where moving each run to a JavaScript thread and copying
// the plaintext back cost more than the cipher. The caller reads the stored bytes itself, in file
// order, so that no pool thread here waits on the disk. The blocks are laid out as the GCM runs of
// block_ciphers.cc lay them out: nonce, ciphertext, tag, block n bound to firstBlock + n as 64 bits
// big-endian followed by the file's id.
#include <node_api.h>
#include <openssl/crypto.h>
#include <openssl/err.h>
#include <openssl/evp.h>

#include <cstdint>
#include <cstring>
#include <memory>

#include "gcm_blocks.h"
#include "napi_args.h"

namespace {

constexpr size_t kTagSize = 16;
constexpr size_t kMaxNonce = 16;
constexpr size_t kMaxBlock = 1 << 20;
constexpr size_t kMaxAadTail = 64;
// Stored bytes of one job: a few mebibytes is what a caller hands one job.
constexpr uint64_t kMaxStored = 64ull << 20;

// Outcomes a job resolves with besides -(n + 1), block n of the run not authenticating.
constexpr double kDone = 0;
constexpr double kShort = 1;

using napi_args::Bytes;
using napi_args::Throw;

struct RunJob {
  napi_async_work work = nullptr;
  napi_deferred deferred = nullptr;
  napi_ref out_ref = nullptr;
  // The stored bytes, held by `stored_ref` until the job is done.
  napi_ref stored_ref = nullptr;
  const uint8_t* stored = nullptr;
  uint64_t length = 0;
  uint8_t key[32];
  size_t key_length = 0;
  uint64_t nonce_size = 0;
  uint64_t block_size = 0;
  uint64_t first_block = 0;
  bool holes = false;
  uint8_t aad[8 + kMaxAadTail];
  size_t aad_tail_length = 0;
  bool has_aad = false;
  uint8_t* out = nullptr;
  uint64_t skip = 0;
  uint64_t take = 0;
  // The outcome: a cipher that could not be set up, else kDone, kShort or -(n + 1).
  bool no_cipher = false;
  double outcome = kDone;
};

bool IsAllZero(const uint8_t* bytes, size_t length) {
  uint8_t any = 0;
  for (size_t i = 0; i < length; i++) any |= bytes[i];
  return any == 0;
}

void PutBigEndian64(uint8_t* to, uint64_t value) {
  for (int i = 7; i >= 0; i--) {
    to[i] = static_cast<uint8_t>(value);
    value >>= 8;
  }
}

// Memory for a block cut by either end of the wanted bytes, kept per pool thread between jobs.
thread_local std::unique_ptr<uint8_t[]> block_memory;
thread_local uint64_t block_capacity = 0;

uint8_t* Scratch(std::unique_ptr<uint8_t[]>* memory, uint64_t* capacity, uint64_t size) {
  if (*capacity < size) {
    memory->reset(new uint8_t[size]);
    *capacity = size;
  }
  return memory->get();
}

// Opens one stored block into `to` (room for its plaintext); false when it does not authenticate.
bool OpenBlock(GcmBlocks* blocks, RunJob* job, uint64_t n, const uint8_t* sealed, uint64_t sealed_length, uint8_t* to) {
  const uint64_t plain_length = sealed_length - job->nonce_size - kTagSize;
  if (IsAllZero(sealed, job->nonce_size)) {
    // Only a block whose nonce is zeros can be a hole; a real nonce is never all zeros.
    if (!job->holes || !IsAllZero(sealed, sealed_length)) return false;
    std::memset(to, 0, plain_length);
    return true;
  }
  size_t aad_length = 0;
  if (job->has_aad) {
    PutBigEndian64(job->aad, job->first_block + n);
    aad_length = 8 + job->aad_tail_length;
  }
  return blocks->Open(sealed, job->aad, aad_length, sealed + job->nonce_size, plain_length, to);
}

// Opens the run's blocks, each wanted byte written once into the caller's buffer: a block wholly
// inside [skip, skip + take) straight there, a block cut by either end through scratch memory.
double OpenRun(RunJob* job, const uint8_t* stored, uint64_t stored_length) {
  // Blocks open straight into their place; a failure wipes every wanted byte below.
  GcmBlocks blocks(job->key, job->key_length, job->nonce_size, false, 0);
  if (!blocks.ready()) {
    job->no_cipher = true;
    return kDone;
  }
  const uint64_t sealed_block = job->block_size + job->nonce_size + kTagSize;
  const uint64_t end = job->skip + job->take;
  uint8_t* block = Scratch(&block_memory, &block_capacity, job->block_size);
  double outcome = kDone;
  for (uint64_t n = 0; n * job->block_size < end; n++) {
    const uint64_t at = n * sealed_block;
    if (at >= stored_length) {
      outcome = kShort;
      break;
    }
    const uint64_t sealed_length = stored_length - at < sealed_block ? stored_length - at : sealed_block;
    if (sealed_length <= job->nonce_size + kTagSize) {
      outcome = -static_cast<double>(n + 1);
      break;
    }
    const uint64_t plain_start = n * job->block_size;
    const uint64_t plain_end = plain_start + sealed_length - job->nonce_size - kTagSize;
    const uint64_t from = plain_start > job->skip ? plain_start : job->skip;
    const uint64_t to = plain_end < end ? plain_end : end;
    const bool whole = plain_start >= job->skip && plain_end <= end;
    uint8_t* target = whole ? job->out + (plain_start - job->skip) : block;
    if (!OpenBlock(&blocks, job, n, stored + at, sealed_length, target)) {
      outcome = -static_cast<double>(n + 1);
      break;
    }
    if (!whole && to > from) std::memcpy(job->out + (from - job->skip), block + (from - plain_start), to - from);
    // A block that ends early ends the file: wanted bytes past it are not there.
    if (plain_end < plain_start + job->block_size && plain_end < end) {
      outcome = kShort;
      break;
    }
  }
  OPENSSL_cleanse(block, job->block_size);
  // Nothing that did not authenticate stays in the caller's buffer.
  if (outcome != kDone) std::memset(job->out, 0, job->take);
  return outcome;
}

void ExecuteRun(napi_env, void* data) {
  RunJob* job = static_cast<RunJob*>(data);
  job->outcome = OpenRun(job, job->stored, job->length);
  OPENSSL_cleanse(job->key, sizeof(job->key));
  // OpenSSL's error queue is per thread: a failure must not be left on a pool thread.
  ERR_clear_error();
}

void CompleteRun(napi_env env, napi_status status, void* data) {
  RunJob* job = static_cast<RunJob*>(data);
  if (status == napi_ok && !job->no_cipher) {
    napi_value outcome;
    napi_create_double(env, job->outcome, &outcome);
    napi_resolve_deferred(env, job->deferred, outcome);
  } else {
    napi_value message, code, error;
    const char* name = job->no_cipher ? "ERR_CRYPTO" : "ECANCELED";
    const char* text = job->no_cipher ? "Could not set up AES-GCM" : "The run was cancelled";
    napi_create_string_utf8(env, text, NAPI_AUTO_LENGTH, &message);
    napi_create_string_utf8(env, name, NAPI_AUTO_LENGTH, &code);
    napi_create_error(env, code, message, &error);
    napi_set_named_property(env, error, "code", code);
    napi_reject_deferred(env, job->deferred, error);
  }
  napi_delete_reference(env, job->out_ref);
  napi_delete_reference(env, job->stored_ref);
  napi_delete_async_work(env, job->work);
  delete job;
}

bool Count(napi_env env, napi_value value, uint64_t* out) { return napi_args::Whole(env, value, out); }

// gcmOpenAsync(stored, key, nonceSize, blockSize, firstBlock, holes, aadTail|null, out, skip, take)
// -> Promise<number>: opens the `stored` bytes as blocks from `firstBlock` and writes bytes
// [skip, skip + take) of their plaintext to the start of `out`. Resolves 0 when done, 1 when the
// stored bytes end before those bytes, -(n + 1) when block n of the run does not authenticate (then
// `out`'s first `take` bytes are zeros). `stored` and `out` must stay untouched until the promise
// settles; the key is copied at the call.
napi_value GcmOpenAsync(napi_env env, napi_callback_info info) {
  size_t argc = 10;
  napi_value argv[10];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 10) return Throw(env, "gcmOpenAsync takes ten arguments"), nullptr;
  uint64_t nonce_size, block_size, first_block, skip, take;
  uint8_t *stored, *key, *aad_tail, *out;
  size_t stored_length, key_length, aad_tail_length, out_length;
  bool holes;
  napi_valuetype tail_type;
  napi_typeof(env, argv[6], &tail_type);
  if (!Bytes(env, argv[0], &stored, &stored_length) || !Bytes(env, argv[1], &key, &key_length) ||
      !Count(env, argv[2], &nonce_size) || !Count(env, argv[3], &block_size) || !Count(env, argv[4], &first_block) ||
      napi_get_value_bool(env, argv[5], &holes) != napi_ok ||
      !Bytes(env, argv[6], &aad_tail, &aad_tail_length, true) || !Bytes(env, argv[7], &out, &out_length) ||
      !Count(env, argv[8], &skip) || !Count(env, argv[9], &take))
    return Throw(env, "gcmOpenAsync: bad arguments"), nullptr;
  if (key_length != 16 && key_length != 32) return Throw(env, "AES-GCM takes a 16- or 32-byte key"), nullptr;
  if (nonce_size < 12 || nonce_size > kMaxNonce) return Throw(env, "The nonce must be 12 to 16 bytes"), nullptr;
  if (block_size < 1 || block_size > kMaxBlock) return Throw(env, "Bad block size"), nullptr;
  if (aad_tail_length > kMaxAadTail) return Throw(env, "The file id is too long"), nullptr;
  if (stored_length > kMaxStored) return Throw(env, "The run is too long"), nullptr;
  if (take > out_length) return Throw(env, "The output is too small"), nullptr;
  RunJob* job = new RunJob();
  job->stored = stored;
  job->length = stored_length;
  std::memcpy(job->key, key, key_length);
  job->key_length = key_length;
  job->nonce_size = nonce_size;
  job->block_size = block_size;
  job->first_block = first_block;
  job->holes = holes;
  job->has_aad = tail_type != napi_null && tail_type != napi_undefined;
  if (aad_tail_length) std::memcpy(job->aad + 8, aad_tail, aad_tail_length);
  job->aad_tail_length = aad_tail_length;
  job->out = out;
  job->skip = skip;
  job->take = take;
  napi_value promise, name;
  napi_create_string_utf8(env, "corvanel.gcmOpenAsync", NAPI_AUTO_LENGTH, &name);
  if (napi_create_reference(env, argv[0], 1, &job->stored_ref) != napi_ok ||
      napi_create_reference(env, argv[7], 1, &job->out_ref) != napi_ok ||
      napi_create_promise(env, &job->deferred, &promise) != napi_ok ||
      napi_create_async_work(env, nullptr, name, ExecuteRun, CompleteRun, job, &job->work) != napi_ok ||
      napi_queue_async_work(env, job->work) != napi_ok) {
    // Only reached when the environment is failing: nothing was started.
    OPENSSL_cleanse(job->key, sizeof(job->key));
    if (job->stored_ref) napi_delete_reference(env, job->stored_ref);
    if (job->out_ref) napi_delete_reference(env, job->out_ref);
    if (job->work) napi_delete_async_work(env, job->work);
    delete job;
    return Throw(env, "Could not queue the run"), nullptr;
  }
  return promise;
}

}  // namespace

void DefineGcmFiles(napi_env env, napi_value exports) {
  const napi_property_descriptor methods[] = {
      {"gcmOpenAsync", nullptr, GcmOpenAsync, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof(methods) / sizeof(methods[0]), methods);
}
