// Runs of cipher blocks in one call from JavaScript: XTS over many data units (AES, and the
// ciphers of xts_ciphers.h) and AES-GCM over many sealed blocks, with the OpenSSL that Node itself
// carries (the EVP symbols resolve against the running node binary; nothing else is linked). The point is the per-block cost:
// from JavaScript each block needs several calls through node:crypto, here it is a loop.
#include <fcntl.h>
#include <node_api.h>
#include <openssl/crypto.h>
#include <openssl/err.h>
#include <openssl/evp.h>
#include <unistd.h>
#include <uv.h>

#include <cerrno>
#include <cstdint>
#include <cstdlib>
#include <cstring>
#include <string>

#include "gcm_blocks.h"
#include "gcm_vaes.h"
#include "napi_args.h"
#include "xts_aesni.h"
#include "xts_ciphers.h"

namespace {

constexpr size_t kTagSize = 16;
constexpr size_t kMaxNonce = 16;
constexpr size_t kMaxBlock = 1 << 20;

using napi_args::Bytes;
using napi_args::Throw;

bool Count(napi_env env, napi_value value, uint64_t* out) { return napi_args::Whole(env, value, out); }

bool Flag(napi_env env, napi_value value, bool* out) {
  if (napi_get_value_bool(env, value, out) != napi_ok) return Throw(env, "Expected a boolean");
  return true;
}

napi_value Number(napi_env env, double value) {
  napi_value result;
  napi_create_double(env, value, &result);
  return result;
}

void PutBigEndian64(uint8_t* to, uint64_t value) {
  for (int i = 7; i >= 0; i--) {
    to[i] = static_cast<uint8_t>(value);
    value >>= 8;
  }
}

bool Overlap(const uint8_t* a, size_t a_length, const uint8_t* b, size_t b_length) {
  return a < b + b_length && b < a + a_length;
}

// ---- AES-XTS --------------------------------------------------------------------------------

// Whether runs use the processor's AES instructions where it has them; CORVANEL_XTS_OPENSSL=1
// keeps them on OpenSSL's per-unit XTS (to measure one against the other).
bool UseAesni() {
  static const bool use = xts_aesni::Available() && !(std::getenv("CORVANEL_XTS_OPENSSL") &&
                                                      std::strcmp(std::getenv("CORVANEL_XTS_OPENSSL"), "1") == 0);
  return use;
}

// AES: both directions' contexts under one key, each keyed once; a run only re-sets the tweak per
// unit. With the AES instructions the runs go through `aesni` instead (the contexts stay: OpenSSL's
// checks of the key decide what is refused). Another cipher: its data and tweak ciphers alone.
struct Xts {
  EVP_CIPHER_CTX* encrypt = nullptr;
  EVP_CIPHER_CTX* decrypt = nullptr;
  xts_aesni::Schedule* aesni = nullptr;
  xts_ciphers::BlockCipher* cipher = nullptr;
  xts_ciphers::BlockCipher* tweak = nullptr;
};

void FreeSchedule(xts_aesni::Schedule* schedule) {
  if (!schedule) return;
  OPENSSL_cleanse(schedule, sizeof(*schedule));
  delete schedule;
}

void FreeXts(Xts* xts) {
  // Freeing a context wipes the key schedule it holds.
  EVP_CIPHER_CTX_free(xts->encrypt);
  EVP_CIPHER_CTX_free(xts->decrypt);
  FreeSchedule(xts->aesni);
  delete xts->cipher;
  delete xts->tweak;
  xts->encrypt = nullptr;
  xts->decrypt = nullptr;
  xts->aesni = nullptr;
  xts->cipher = nullptr;
  xts->tweak = nullptr;
}

void FinalizeXts(napi_env, void* data, void*) {
  Xts* xts = static_cast<Xts*>(data);
  FreeXts(xts);
  delete xts;
}

napi_value XtsHandle(napi_env env, Xts* xts) {
  napi_value handle;
  if (napi_create_external(env, xts, FinalizeXts, nullptr, &handle) != napi_ok) {
    FreeXts(xts);
    delete xts;
    return Throw(env, "Could not make the XTS handle"), nullptr;
  }
  return handle;
}

// The XTS of a cipher of xts_ciphers.h: the data key is the first half of `key`, the tweak key the
// second.
napi_value CipherXtsCreate(napi_env env, const char* name, const uint8_t* key, size_t key_length) {
  const size_t half = key_length / 2;
  Xts* xts = new Xts();
  if (key_length % 2 == 0) {
    xts->cipher = xts_ciphers::Make(name, key, half);
    xts->tweak = xts_ciphers::Make(name, key + half, half);
  }
  if (!xts->cipher || !xts->tweak) {
    FreeXts(xts);
    delete xts;
    return Throw(env, "The cipher is unknown or does not take a key of that size"), nullptr;
  }
  return XtsHandle(env, xts);
}

// xtsCreate(key: both halves, cipher?: "aes" unless given, or a name xts_ciphers::Make knows)
// -> handle. AES takes 32 or 64 bytes.
napi_value XtsCreate(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  uint8_t* key;
  size_t key_length;
  if (argc < 1 || !Bytes(env, argv[0], &key, &key_length)) return nullptr;
  napi_valuetype name_type = napi_undefined;
  if (argc > 1) napi_typeof(env, argv[1], &name_type);
  if (name_type != napi_undefined) {
    char name[16];
    size_t name_length = 0;
    if (napi_get_value_string_utf8(env, argv[1], name, sizeof(name), &name_length) != napi_ok)
      return Throw(env, "Expected a cipher name"), nullptr;
    if (std::strcmp(name, "aes") != 0) return CipherXtsCreate(env, name, key, key_length);
  }
  const EVP_CIPHER* cipher = key_length == 32 ? EVP_aes_128_xts() : key_length == 64 ? EVP_aes_256_xts() : nullptr;
  if (!cipher) return Throw(env, "AES-XTS takes a 32- or 64-byte key"), nullptr;
  Xts* xts = new Xts();
  xts->encrypt = EVP_CIPHER_CTX_new();
  xts->decrypt = EVP_CIPHER_CTX_new();
  if (!xts->encrypt || !xts->decrypt || EVP_CipherInit_ex(xts->encrypt, cipher, nullptr, key, nullptr, 1) != 1 ||
      EVP_CipherInit_ex(xts->decrypt, cipher, nullptr, key, nullptr, 0) != 1) {
    ERR_clear_error();
    FreeXts(xts);
    delete xts;
    // OpenSSL refuses a key whose two halves are the same; the caller takes another path then.
    return Throw(env, "OpenSSL refused the XTS key"), nullptr;
  }
  if (UseAesni()) {
    xts->aesni = new xts_aesni::Schedule();
    xts_aesni::Expand(key, key_length, xts->aesni);
  }
  return XtsHandle(env, xts);
}

bool GetXts(napi_env env, napi_value value, Xts** out) {
  void* data = nullptr;
  if (napi_get_value_external(env, value, &data) != napi_ok || !data) return Throw(env, "Expected an XTS handle");
  *out = static_cast<Xts*>(data);
  if (!(*out)->encrypt && !(*out)->cipher) return Throw(env, "The XTS handle was freed");
  return true;
}

// How a run numbers its units' tweaks: unit n takes first + n * step, kept to its low `bits` bits
// (64, or 32 for IVs that wrap at 2^32), as a little-endian number with the rest of the tweak zero.
// A step above one serves formats whose IVs count 512-byte sectors under larger units.
struct Tweaks {
  uint64_t first = 0;
  uint64_t step = 1;
  uint64_t bits = 64;
};

// Units of `data` in place under `ctx`, tweaked as `tweaks` says.
bool RunUnits(EVP_CIPHER_CTX* ctx, uint8_t* data, size_t length, const Tweaks& tweaks, uint64_t unit_size) {
  uint8_t tweak[16] = {0};
  const size_t units = length / unit_size;
  const uint64_t mask = tweaks.bits == 32 ? 0xffffffffull : ~0ull;
  for (size_t n = 0; n < units; n++) {
    const uint64_t unit = (tweaks.first + n * tweaks.step) & mask;
    for (int i = 0; i < 8; i++) tweak[i] = static_cast<uint8_t>(unit >> (8 * i));
    uint8_t* at = data + n * unit_size;
    int written = 0;
    if (EVP_CipherInit_ex(ctx, nullptr, nullptr, nullptr, tweak, -1) != 1 ||
        EVP_CipherUpdate(ctx, at, &written, at, static_cast<int>(unit_size)) != 1 ||
        static_cast<uint64_t>(written) != unit_size) {
      ERR_clear_error();
      return false;
    }
  }
  return true;
}

// What a run goes under: another cipher's pair, else the AES instructions' schedule, else `ctx`.
struct XtsKeys {
  xts_ciphers::BlockCipher* cipher;
  xts_ciphers::BlockCipher* tweak;
  const xts_aesni::Schedule* aesni;
  EVP_CIPHER_CTX* ctx;
};

bool RunXts(const XtsKeys& keys, bool encrypt, uint8_t* data, size_t length, const Tweaks& tweaks,
            uint64_t unit_size) {
  const uint64_t mask = tweaks.bits == 32 ? 0xffffffffull : ~0ull;
  if (keys.cipher)
    return xts_ciphers::Run(*keys.cipher, *keys.tweak, encrypt, data, length, unit_size, tweaks.first, tweaks.step,
                            mask);
  const xts_aesni::Schedule* aesni = keys.aesni;
  if (!aesni) return RunUnits(keys.ctx, data, length, tweaks, unit_size);
  xts_aesni::Run(*aesni, data, length, unit_size, tweaks.first, tweaks.step, mask, encrypt);
  return true;
}

// The arguments both XTS runs take: handle, data, firstUnit, unitSize, encrypt, and optionally
// ivStep (1 unless given) and ivBits (64 or 32; 64 unless given).
struct XtsArgs {
  Xts* xts;
  napi_value data_value;
  uint8_t* data;
  size_t length;
  Tweaks tweaks;
  uint64_t unit_size;
  bool encrypt;
};

// A run's arguments from argv: handle, data, firstUnit, unitSize, then `middle` arguments of the
// caller's own (the direction, or where to read from), then ivStep? and ivBits?.
bool ParseXtsArgs(napi_env env, napi_value* argv, size_t argc, size_t middle, XtsArgs* out) {
  const size_t steps = 4 + middle;
  if (!GetXts(env, argv[0], &out->xts) || !Bytes(env, argv[1], &out->data, &out->length) ||
      !Count(env, argv[2], &out->tweaks.first) || !Count(env, argv[3], &out->unit_size) ||
      (argc > steps && !Count(env, argv[steps], &out->tweaks.step)) ||
      (argc > steps + 1 && !Count(env, argv[steps + 1], &out->tweaks.bits)))
    return false;
  out->data_value = argv[1];
  if (out->unit_size < 16 || out->unit_size % 16 != 0 || out->unit_size > kMaxBlock) return Throw(env, "Bad unit size");
  if (out->length % out->unit_size != 0) return Throw(env, "Data must be whole units");
  if (out->tweaks.step < 1 || out->tweaks.step > 1u << 20) return Throw(env, "Bad IV step");
  if (out->tweaks.bits != 64 && out->tweaks.bits != 32) return Throw(env, "IVs are of 32 or 64 bits");
  // The last unit's number must not pass what the caller could have meant exactly.
  const uint64_t units = out->length / out->unit_size;
  if (units > 0 && (out->tweaks.first + (units - 1) * out->tweaks.step) > 9007199254740991ull)
    return Throw(env, "The run's IVs pass 2^53");
  return true;
}

bool ReadXtsArgs(napi_env env, napi_callback_info info, XtsArgs* out) {
  size_t argc = 7;
  napi_value argv[7];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 5) return Throw(env, "An XTS run takes five to seven arguments");
  return ParseXtsArgs(env, argv, argc, 1, out) && Flag(env, argv[4], &out->encrypt);
}

// xtsRun(handle, data, firstUnit, unitSize, encrypt, ivStep?, ivBits?): in place, whole units,
// unit n's tweak is firstUnit + n * ivStep (its low ivBits bits) as a little-endian number with
// the rest zero.
napi_value XtsRun(napi_env env, napi_callback_info info) {
  XtsArgs run;
  if (!ReadXtsArgs(env, info, &run)) return nullptr;
  const XtsKeys keys = {run.xts->cipher, run.xts->tweak, run.xts->aesni,
                        run.encrypt ? run.xts->encrypt : run.xts->decrypt};
  if (!RunXts(keys, run.encrypt, run.data, run.length, run.tweaks, run.unit_size))
    return Throw(env, "XTS failed"), nullptr;
  return nullptr;
}

// One asynchronous run: it owns a copy of the direction's context or of the schedule (a run on the worker pool
// never shares one with the caller's thread or another run, and outlives an xtsFree of its
// handle), and holds a reference to the data so that it is not collected while the run writes it.
struct XtsJob {
  napi_async_work work = nullptr;
  napi_deferred deferred = nullptr;
  napi_ref data_ref = nullptr;
  EVP_CIPHER_CTX* ctx = nullptr;
  xts_aesni::Schedule* aesni = nullptr;
  xts_ciphers::BlockCipher* cipher = nullptr;
  xts_ciphers::BlockCipher* tweak = nullptr;
  bool encrypt = false;
  uint8_t* data = nullptr;
  size_t length = 0;
  Tweaks tweaks;
  uint64_t unit_size = 0;
  // A job that reads its data first: from `fd` at `position`, before it decrypts.
  int fd = -1;
  uint64_t position = 0;
  int read_error = 0;
  // A job that writes instead: `source` copied into `data`, encrypted there and written to
  // `write_fd` at `position`; then the system asked to start writing out the given range, if any.
  int write_fd = -1;
  const uint8_t* source = nullptr;
  napi_ref source_ref = nullptr;
  uint64_t writeback_start = 0;
  uint64_t writeback_length = 0;
  int write_error = 0;
  bool ok = false;
};

// The job's data from its file; past the file's end (it shrank under the reader) zeros.
bool ReadJobData(XtsJob* job) {
  size_t done = 0;
  while (done < job->length) {
    const ssize_t got = pread(job->fd, job->data + done, job->length - done, static_cast<off_t>(job->position + done));
    if (got < 0 && errno == EINTR) continue;
    if (got < 0) {
      job->read_error = errno;
      return false;
    }
    if (got == 0) {
      std::memset(job->data + done, 0, job->length - done);
      break;
    }
    done += static_cast<size_t>(got);
  }
  return true;
}

// The job's encrypted data into its file; false with the system's code kept when a write fails.
bool WriteJobData(XtsJob* job) {
  size_t done = 0;
  while (done < job->length) {
    const ssize_t put =
        pwrite(job->write_fd, job->data + done, job->length - done, static_cast<off_t>(job->position + done));
    if (put < 0 && errno == EINTR) continue;
    if (put <= 0) {
      job->write_error = put < 0 ? errno : EIO;
      return false;
    }
    done += static_cast<size_t>(put);
  }
#ifdef __linux__
  // Only a start: what the system does with it changes nothing that a sync would not.
  if (job->writeback_length > 0)
    sync_file_range(job->write_fd, static_cast<off_t>(job->writeback_start),
                    static_cast<off_t>(job->writeback_length), SYNC_FILE_RANGE_WRITE);
#endif
  return true;
}

void ExecuteXtsJob(napi_env, void* data) {
  XtsJob* job = static_cast<XtsJob*>(data);
  if (job->fd >= 0 && !ReadJobData(job)) return;
  if (job->source) std::memcpy(job->data, job->source, job->length);
  job->ok = RunXts({job->cipher, job->tweak, job->aesni, job->ctx}, job->encrypt, job->data, job->length, job->tweaks,
                   job->unit_size);
  if (job->ok && job->write_fd >= 0) job->ok = WriteJobData(job);
  // OpenSSL's error queue is per thread: a failure must not be left on a pool thread.
  ERR_clear_error();
}

void FreeJobKeys(XtsJob* job) {
  EVP_CIPHER_CTX_free(job->ctx);
  FreeSchedule(job->aesni);
  delete job->cipher;
  delete job->tweak;
}

void CompleteXtsJob(napi_env env, napi_status status, void* data) {
  XtsJob* job = static_cast<XtsJob*>(data);
  FreeJobKeys(job);
  if (status == napi_ok && job->ok) {
    napi_value undefined;
    napi_get_undefined(env, &undefined);
    napi_resolve_deferred(env, job->deferred, undefined);
  } else if (job->read_error != 0 || job->write_error != 0) {
    // As Node's own file errors: the system's code, and its words in the message.
    const bool reading = job->read_error != 0;
    const int code = uv_translate_sys_error(reading ? job->read_error : job->write_error);
    napi_value message, code_value, error;
    std::string text = std::string(uv_err_name(code)) + ": " + uv_strerror(code) + (reading ? ", read" : ", write");
    napi_create_string_utf8(env, text.c_str(), text.size(), &message);
    napi_create_string_utf8(env, uv_err_name(code), NAPI_AUTO_LENGTH, &code_value);
    napi_create_error(env, code_value, message, &error);
    napi_reject_deferred(env, job->deferred, error);
  } else {
    napi_value message, error;
    napi_create_string_utf8(env, status == napi_cancelled ? "XTS was cancelled" : "XTS failed",
                            NAPI_AUTO_LENGTH, &message);
    napi_create_error(env, nullptr, message, &error);
    napi_reject_deferred(env, job->deferred, error);
  }
  napi_delete_reference(env, job->data_ref);
  if (job->source_ref) napi_delete_reference(env, job->source_ref);
  napi_delete_async_work(env, job->work);
  delete job;
}

// Where a job writes to, for `xtsWriteAsync`: its file, the plain bytes it copies first, and the
// range whose writeback it starts after the write.
struct XtsWrite {
  int fd = -1;
  napi_value source_value = nullptr;
  const uint8_t* source = nullptr;
  uint64_t writeback_start = 0;
  uint64_t writeback_length = 0;
};

// Queues `run` on the worker pool, reading its data from `fd` at `position` first when `fd` is not
// -1, or writing it to `write->fd` at `position` after it.
napi_value QueueXtsJob(napi_env env, const XtsArgs& run, int fd, uint64_t position, const XtsWrite* write = nullptr) {
  XtsJob* job = new XtsJob();
  job->fd = fd;
  job->position = position;
  if (write) {
    job->write_fd = write->fd;
    job->source = write->source;
    job->writeback_start = write->writeback_start;
    job->writeback_length = write->writeback_length;
  }
  if (run.xts->cipher) {
    job->cipher = run.xts->cipher->Clone();
    job->tweak = run.xts->tweak->Clone();
    if (!job->cipher || !job->tweak) {
      FreeJobKeys(job);
      delete job;
      return Throw(env, "Could not copy the XTS keys"), nullptr;
    }
  } else if (run.xts->aesni) {
    job->aesni = new xts_aesni::Schedule(*run.xts->aesni);
  } else {
    job->ctx = EVP_CIPHER_CTX_new();
    if (!job->ctx || EVP_CIPHER_CTX_copy(job->ctx, run.encrypt ? run.xts->encrypt : run.xts->decrypt) != 1) {
      ERR_clear_error();
      EVP_CIPHER_CTX_free(job->ctx);
      delete job;
      return Throw(env, "Could not copy the XTS context"), nullptr;
    }
  }
  job->encrypt = run.encrypt;
  job->data = run.data;
  job->length = run.length;
  job->tweaks = run.tweaks;
  job->unit_size = run.unit_size;
  napi_value promise, name;
  napi_create_string_utf8(env, "corvanel.xts", NAPI_AUTO_LENGTH, &name);
  if (napi_create_reference(env, run.data_value, 1, &job->data_ref) != napi_ok ||
      (write && napi_create_reference(env, write->source_value, 1, &job->source_ref) != napi_ok) ||
      napi_create_promise(env, &job->deferred, &promise) != napi_ok ||
      napi_create_async_work(env, nullptr, name, ExecuteXtsJob, CompleteXtsJob, job, &job->work) != napi_ok ||
      napi_queue_async_work(env, job->work) != napi_ok) {
    // Only reached when the environment is failing: nothing was started.
    FreeJobKeys(job);
    if (job->data_ref) napi_delete_reference(env, job->data_ref);
    if (job->source_ref) napi_delete_reference(env, job->source_ref);
    if (job->work) napi_delete_async_work(env, job->work);
    delete job;
    return Throw(env, "Could not queue the XTS run"), nullptr;
  }
  return promise;
}

// xtsRunAsync(handle, data, firstUnit, unitSize, encrypt, ivStep?, ivBits?) -> Promise<void>: xtsRun on the worker
// pool. `data` must not be read or written by anyone else until the promise settles.
napi_value XtsRunAsync(napi_env env, napi_callback_info info) {
  XtsArgs run;
  if (!ReadXtsArgs(env, info, &run)) return nullptr;
  return QueueXtsJob(env, run, -1, 0);
}

// The open file and byte position of a run that reads or writes one (argv[4] and argv[5]), checked against its data.
bool ParseFilePlace(napi_env env, napi_value* argv, const XtsArgs& run, int* fd, uint64_t* position) {
  uint64_t file;
  if (!Count(env, argv[4], &file) || !Count(env, argv[5], position)) return false;
  if (file > 0x7fffffff || *position > 9007199254740991ull - run.length) return Throw(env, "Bad file or position");
  *fd = static_cast<int>(file);
  return true;
}

// xtsReadAsync(handle, data, firstUnit, unitSize, fd, position, ivStep?, ivBits?) -> Promise<void>: fills `data` from
// the open file `fd` at byte `position` and decrypts it there, in one trip to the worker pool (a read and its
// decryption on one thread while the bytes are still in its cache, with no turn of the event loop between them).
// `fd` must stay open, and `data` untouched by anyone else, until the promise settles; a failed read rejects
// with the system's code.
napi_value XtsReadAsync(napi_env env, napi_callback_info info) {
  size_t argc = 8;
  napi_value argv[8];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 6) return Throw(env, "An XTS read takes six to eight arguments"), nullptr;
  XtsArgs run;
  int fd;
  uint64_t position;
  if (!ParseXtsArgs(env, argv, argc, 2, &run) || !ParseFilePlace(env, argv, run, &fd, &position)) return nullptr;
  run.encrypt = false;
  return QueueXtsJob(env, run, fd, position);
}

// xtsWriteAsync(handle, data, firstUnit, unitSize, fd, position, source, writebackStart, writebackLength, ivStep?,
// ivBits?) -> Promise<void>: copies `source` (as long as `data`) into `data`, encrypts it there and writes it to the
// open file `fd` at byte `position`, then, when `writebackLength` is not 0, asks the system to start writing out
// that range of the file (nothing is durable before a sync) — in one trip to the worker pool, the mirror of
// `xtsReadAsync`. `fd` must stay open, `data` untouched and `source` unchanged until the promise settles; a failed
// write rejects with the system's code.
napi_value XtsWriteAsync(napi_env env, napi_callback_info info) {
  size_t argc = 11;
  napi_value argv[11];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 9) return Throw(env, "An XTS write takes nine to eleven arguments"), nullptr;
  XtsArgs run;
  uint64_t position;
  XtsWrite write;
  uint8_t* source;
  size_t source_length;
  if (!ParseXtsArgs(env, argv, argc, 5, &run) || !ParseFilePlace(env, argv, run, &write.fd, &position) ||
      !Bytes(env, argv[6], &source, &source_length) || !Count(env, argv[7], &write.writeback_start) ||
      !Count(env, argv[8], &write.writeback_length))
    return nullptr;
  if (source_length != run.length) return Throw(env, "The source must be as long as the data"), nullptr;
  if (source == run.data) return Throw(env, "The source must not be the data"), nullptr;
  write.source_value = argv[6];
  write.source = source;
  run.encrypt = true;
  return QueueXtsJob(env, run, -1, position, &write);
}

napi_value XtsFree(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  void* data = nullptr;
  if (argc < 1 || napi_get_value_external(env, argv[0], &data) != napi_ok || !data)
    return Throw(env, "Expected an XTS handle"), nullptr;
  FreeXts(static_cast<Xts*>(data));
  return nullptr;
}

// blocksRun(cipher, key, data, encrypt): the blocks of `data` in place, each on its own under one key
// of a cipher of xts_ciphers.h (the block cipher alone, as its published vectors give it).
napi_value BlocksRun(napi_env env, napi_callback_info info) {
  size_t argc = 4;
  napi_value argv[4];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  char name[16];
  size_t name_length = 0;
  uint8_t *key, *data;
  size_t key_length, length;
  bool encrypt;
  if (argc < 4) return Throw(env, "blocksRun takes four arguments"), nullptr;
  if (napi_get_value_string_utf8(env, argv[0], name, sizeof(name), &name_length) != napi_ok)
    return Throw(env, "Expected a cipher name"), nullptr;
  if (!Bytes(env, argv[1], &key, &key_length) || !Bytes(env, argv[2], &data, &length) || !Flag(env, argv[3], &encrypt))
    return nullptr;
  if (length % 16 != 0) return Throw(env, "Data must be whole 16-byte blocks"), nullptr;
  xts_ciphers::BlockCipher* cipher = xts_ciphers::Make(name, key, key_length);
  if (!cipher) return Throw(env, "The cipher is unknown or does not take a key of that size"), nullptr;
  const bool ok = encrypt ? cipher->Encrypt(data, length / 16) : cipher->Decrypt(data, length / 16);
  delete cipher;
  if (!ok) return Throw(env, "The block cipher failed"), nullptr;
  return nullptr;
}

// ---- AES-GCM runs ---------------------------------------------------------------------------

// The arguments both GCM runs share. A stored block is nonce, ciphertext, tag; block n's
// associated data is the big-endian 64-bit number firstBlock + n followed by `aad_tail`, or
// nothing at all when there is no tail.
struct GcmRun {
  uint8_t* key;
  size_t key_length;
  uint8_t* in;
  size_t in_length;
  uint8_t* out;
  size_t out_length;
  uint64_t nonce_size;
  uint64_t block_size;
  uint64_t first_block;
  uint8_t* aad_tail;
  size_t aad_tail_length;
  bool has_aad;
};

bool ReadGcmRun(napi_env env, napi_value* argv, GcmRun* run) {
  napi_valuetype tail_type;
  napi_typeof(env, argv[7], &tail_type);
  run->has_aad = tail_type != napi_null && tail_type != napi_undefined;
  if (!Bytes(env, argv[0], &run->key, &run->key_length) || !Bytes(env, argv[1], &run->in, &run->in_length) ||
      !Bytes(env, argv[2], &run->out, &run->out_length) || !Count(env, argv[3], &run->nonce_size) ||
      !Count(env, argv[4], &run->block_size) || !Count(env, argv[5], &run->first_block) ||
      !Bytes(env, argv[7], &run->aad_tail, &run->aad_tail_length, true))
    return false;
  if (run->key_length != 16 && run->key_length != 32) return Throw(env, "AES-GCM takes a 16- or 32-byte key");
  if (run->nonce_size < 12 || run->nonce_size > kMaxNonce) return Throw(env, "The nonce must be 12 to 16 bytes");
  if (run->block_size < 1 || run->block_size > kMaxBlock) return Throw(env, "Bad block size");
  return true;
}

// Block n's associated data into `aad` (room for 8 + tail); its length.
int BlockAad(const GcmRun& run, uint64_t n, uint8_t* aad) {
  if (!run.has_aad) return 0;
  PutBigEndian64(aad, run.first_block + n);
  if (run.aad_tail_length) std::memcpy(aad + 8, run.aad_tail, run.aad_tail_length);
  return static_cast<int>(8 + run.aad_tail_length);
}

bool IsAllZero(const uint8_t* bytes, size_t length) {
  uint8_t any = 0;
  for (size_t i = 0; i < length; i++) any |= bytes[i];
  return any == 0;
}

// gcmSeal(key, plain, out, nonceSize, blockSize, firstBlock, nonces, aadTail|null) -> bytes
// written to `out`: each block of `plain` (the last may be short) as nonce (taken in order from
// `nonces`), ciphertext, tag.
napi_value GcmSeal(napi_env env, napi_callback_info info) {
  size_t argc = 8;
  napi_value argv[8];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 8) return Throw(env, "gcmSeal takes eight arguments"), nullptr;
  GcmRun run;
  uint8_t* nonces;
  size_t nonces_length;
  if (!ReadGcmRun(env, argv, &run) || !Bytes(env, argv[6], &nonces, &nonces_length)) return nullptr;
  const uint64_t count = (run.in_length + run.block_size - 1) / run.block_size;
  const uint64_t sealed_length = run.in_length + count * (run.nonce_size + kTagSize);
  if (nonces_length < count * run.nonce_size) return Throw(env, "Too few nonces"), nullptr;
  if (run.out_length < sealed_length) return Throw(env, "The output is too small"), nullptr;
  if (Overlap(run.in, run.in_length, run.out, sealed_length)) return Throw(env, "The output overlaps the input"), nullptr;
  GcmBlocks blocks(run.key, run.key_length, run.nonce_size, true, 0);
  if (!blocks.ready()) return Throw(env, "Could not set up AES-GCM"), nullptr;
  uint8_t* aad = new uint8_t[8 + run.aad_tail_length];
  uint8_t* at = run.out;
  bool ok = true;
  for (uint64_t n = 0; n < count && ok; n++) {
    const uint8_t* plain = run.in + n * run.block_size;
    const uint64_t plain_length = n + 1 < count ? run.block_size : run.in_length - n * run.block_size;
    const uint8_t* nonce = nonces + n * run.nonce_size;
    std::memcpy(at, nonce, run.nonce_size);
    at += run.nonce_size;
    ok = blocks.Seal(nonce, aad, BlockAad(run, n, aad), plain, plain_length, at);
    at += plain_length + kTagSize;
  }
  OPENSSL_cleanse(aad, 8 + run.aad_tail_length);
  delete[] aad;
  if (!ok) {
    OPENSSL_cleanse(run.out, sealed_length);
    return Throw(env, "AES-GCM sealing failed"), nullptr;
  }
  return Number(env, static_cast<double>(sealed_length));
}

// gcmOpen(key, sealed, out, nonceSize, blockSize, firstBlock, holes, aadTail|null) -> the
// plaintext bytes written to `out` (block n at n * blockSize), or -(n + 1) when block n (counted
// from the run's start) does not authenticate: then nothing of block n or later is in `out`.
// `out` may be `sealed` itself. With `holes`, a stored block of zeros only opens as zeros.
napi_value GcmOpen(napi_env env, napi_callback_info info) {
  size_t argc = 8;
  napi_value argv[8];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 8) return Throw(env, "gcmOpen takes eight arguments"), nullptr;
  GcmRun run;
  bool holes;
  if (!ReadGcmRun(env, argv, &run) || !Flag(env, argv[6], &holes)) return nullptr;
  const uint64_t sealed_block = run.block_size + run.nonce_size + kTagSize;
  const uint64_t count = (run.in_length + sealed_block - 1) / sealed_block;
  // Room for every block that can open: whole ones, and a last part block with plaintext in it.
  const uint64_t tail = run.in_length % sealed_block;
  const uint64_t plain_room =
      (run.in_length / sealed_block) * run.block_size + (tail > run.nonce_size + kTagSize ? tail - run.nonce_size - kTagSize : 0);
  if (run.out_length < plain_room) return Throw(env, "The output is too small"), nullptr;
  // The output may be the input itself, with each block's plaintext before where it was stored;
  // any other overlap would overwrite blocks not yet read.
  if (run.out != run.in && Overlap(run.in, run.in_length, run.out, run.out_length))
    return Throw(env, "The output overlaps the input"), nullptr;
  // Each block is authenticated before its plaintext reaches `out`.
  GcmBlocks blocks(run.key, run.key_length, run.nonce_size, false, run.block_size);
  if (!blocks.ready()) return Throw(env, "Could not set up AES-GCM"), nullptr;
  uint8_t* aad = new uint8_t[8 + run.aad_tail_length];
  int64_t failed = -1;
  uint64_t written_total = 0;
  for (uint64_t n = 0; n < count; n++) {
    const uint8_t* sealed = run.in + n * sealed_block;
    const uint64_t sealed_length = n + 1 < count ? sealed_block : run.in_length - n * sealed_block;
    if (sealed_length <= run.nonce_size + kTagSize) {
      failed = static_cast<int64_t>(n);
      break;
    }
    const uint64_t plain_length = sealed_length - run.nonce_size - kTagSize;
    if (IsAllZero(sealed, run.nonce_size)) {
      // Only a block whose nonce is zeros can be a hole; a real nonce is never all zeros.
      if (!holes || !IsAllZero(sealed, sealed_length)) {
        failed = static_cast<int64_t>(n);
        break;
      }
      std::memset(run.out + written_total, 0, plain_length);
      written_total += plain_length;
      continue;
    }
    if (!blocks.Open(sealed, aad, BlockAad(run, n, aad), sealed + run.nonce_size, plain_length,
                     run.out + written_total)) {
      failed = static_cast<int64_t>(n);
      break;
    }
    written_total += plain_length;
  }
  OPENSSL_cleanse(aad, 8 + run.aad_tail_length);
  delete[] aad;
  return Number(env, failed >= 0 ? -static_cast<double>(failed + 1) : static_cast<double>(written_total));
}

// gcmBlock(seal, key, nonce, aad, input, out) -> whether it sealed or authenticated: one block
// under a nonce and associated data of any length, on the road in use (the app’s own store opens its
// chunks so, `out` being `input` itself). Sealing writes ciphertext then tag; opening reads them
// and writes the plaintext only if they authenticate.
napi_value GcmBlock(napi_env env, napi_callback_info info) {
  napi_value argv[6];
  if (!napi_args::Arguments(env, info, 6, argv, "gcmBlock takes six arguments")) return nullptr;
  bool seal;
  uint8_t *key, *nonce, *aad, *in, *out;
  size_t key_length, nonce_length, aad_length, in_length, out_length;
  if (!Flag(env, argv[0], &seal) || !Bytes(env, argv[1], &key, &key_length) ||
      !Bytes(env, argv[2], &nonce, &nonce_length) || !Bytes(env, argv[3], &aad, &aad_length) ||
      !Bytes(env, argv[4], &in, &in_length) || !Bytes(env, argv[5], &out, &out_length))
    return nullptr;
  if (key_length != 16 && key_length != 32) return Throw(env, "AES-GCM takes a 16- or 32-byte key"), nullptr;
  if (nonce_length < 1 || (!seal && in_length < kTagSize)) return Throw(env, "Bad nonce or input"), nullptr;
  const size_t length = seal ? in_length : in_length - kTagSize;
  if (out_length < (seal ? length + kTagSize : length)) return Throw(env, "The output is too small"), nullptr;
  GcmBlocks blocks(key, key_length, nonce_length, seal, seal ? 0 : length);
  bool ok = blocks.ready() && (seal ? blocks.Seal(nonce, aad, aad_length, in, length, out)
                                    : blocks.Open(nonce, aad, aad_length, in, length, out));
  napi_value result;
  napi_get_boolean(env, ok, &result);
  return result;
}

// gcmRoad() -> "vaes" when the GCM runs take the wide road of gcm_vaes.h, else "openssl".
napi_value GcmRoad(napi_env env, napi_callback_info) {
  napi_value road;
  napi_create_string_utf8(env, gcm_vaes::InUse() ? "vaes" : "openssl", NAPI_AUTO_LENGTH, &road);
  return road;
}

// gcmUseWideRoad(on): for tests and benches, to run both roads on one machine; the wide road is
// taken only where the processor has it.
napi_value GcmUseWideRoad(napi_env env, napi_callback_info info) {
  napi_value argv[1];
  bool on;
  if (!napi_args::Arguments(env, info, 1, argv, "gcmUseWideRoad takes one argument") || !Flag(env, argv[0], &on))
    return nullptr;
  gcm_vaes::SetUse(on);
  return nullptr;
}

}  // namespace

void DefineBlockFiles(napi_env env, napi_value exports);
void DefineBlockFileParts(napi_env env, napi_value exports);
void DefineGcmFiles(napi_env env, napi_value exports);
void DefinePbkdf2Blocks(napi_env env, napi_value exports);
void DefineScryptLane(napi_env env, napi_value exports);
void DefineArgon2(napi_env env, napi_value exports);
void DefineProcessGuard(napi_env env, napi_value exports);
void DefineFileWriteback(napi_env env, napi_value exports);

NAPI_MODULE_INIT() {
  const napi_property_descriptor methods[] = {
      {"xtsCreate", nullptr, XtsCreate, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"xtsRun", nullptr, XtsRun, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"xtsRunAsync", nullptr, XtsRunAsync, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"xtsReadAsync", nullptr, XtsReadAsync, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"xtsWriteAsync", nullptr, XtsWriteAsync, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"xtsFree", nullptr, XtsFree, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"blocksRun", nullptr, BlocksRun, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"gcmSeal", nullptr, GcmSeal, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"gcmOpen", nullptr, GcmOpen, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"gcmBlock", nullptr, GcmBlock, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"gcmRoad", nullptr, GcmRoad, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"gcmUseWideRoad", nullptr, GcmUseWideRoad, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof(methods) / sizeof(methods[0]), methods);
  DefineBlockFiles(env, exports);
  DefineBlockFileParts(env, exports);
  DefineGcmFiles(env, exports);
  DefinePbkdf2Blocks(env, exports);
  DefineScryptLane(env, exports);
  DefineArgon2(env, exports);
  DefineProcessGuard(env, exports);
  DefineFileWriteback(env, exports);
  return exports;
}
