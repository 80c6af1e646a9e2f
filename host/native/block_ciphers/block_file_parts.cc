// Block files read and opened on the worker pool, a part of each node's body written straight into
// its place in the caller's buffer: for long reads of the vaults that keep every block in its own
// file, where moving each batch to a JavaScript thread and copying the nodes back out cost more than
// the cipher. The layout and checks are blockFilesLoad's (block_files.cc).
#include <node_api.h>
#include <openssl/crypto.h>
#include <openssl/err.h>
#include <uv.h>

#include <algorithm>
#include <cstdint>
#include <cstring>
#include <memory>
#include <string>
#include <vector>

#include "block_file_layout.h"
#include "napi_args.h"

namespace {

using namespace block_file_layout;
using napi_args::Bytes;

// Blocks one job reads at most: a few mebibytes, what a caller hands one job.
constexpr uint64_t kMaxBlocks = 4096;
constexpr uint64_t kMaxHead = 64;
// Block files a job keeps open ahead of the one it reads: more than blockFilesLoad's, as the pool
// has fewer threads than the block threads and a cold read waits on each file's own disk read.
constexpr size_t kPartsWindow = 128;

// The caller's buffers a job writes into, kept alive by references until it completes.
enum Target { kOut, kHeads, kVersions, kStatus, kTargets };

struct PartsJob {
  napi_async_work work = nullptr;
  napi_deferred deferred = nullptr;
  napi_ref refs[kTargets] = {nullptr, nullptr, nullptr, nullptr};
  std::string root;
  std::vector<uint8_t> ids;
  // outAt, from, take per block, 32 bits each.
  std::vector<uint32_t> parts;
  Aead aead;
  uint8_t key[32];
  uint64_t node_size = 0;
  uint64_t head_size = 0;
  uint8_t* out = nullptr;
  uint8_t* heads = nullptr;
  uint8_t* versions = nullptr;
  uint8_t* status = nullptr;
  bool no_cipher = false;
};

// The block's file: root/XXX/YYY… with the id in upper-case hex, its first three digits the folder.
std::string PathOf(const std::string& root, const uint8_t* id) {
  static const char digits[] = "0123456789ABCDEF";
  char hex[2 * kIdSize + 1];
  for (size_t i = 0; i < kIdSize; i++) {
    hex[2 * i] = digits[id[i] >> 4];
    hex[2 * i + 1] = digits[id[i] & 15];
  }
  std::string path = root;
  path.push_back('/');
  path.append(hex, 3);
  path.push_back('/');
  path.append(hex + 3, 2 * kIdSize - 3);
  return path;
}

// Opens one block's file content: its head and version out, the wanted body bytes into `target`
// (zeros where the node is short); the block's status.
uint8_t OpenPart(PartsJob* job, Sealer* opener, size_t n, const uint8_t* file, size_t length, uint8_t* plain,
                 uint8_t* target) {
  const size_t prefix = kDiskHeaderSize + 2 + job->aead.nonce_size;
  if (length < prefix + kTagSize || std::memcmp(file, kDiskHeader, kDiskHeaderSize) != 0 ||
      file[kDiskHeaderSize] != 1 || file[kDiskHeaderSize + 1] != 0)
    return kDamaged;
  const uint8_t* sealed = file + prefix;
  const size_t plain_length = length - prefix - kTagSize;
  const size_t head_end = kIntegritySize + job->head_size;
  if (plain_length < head_end) return kDamaged;
  const uint32_t from = job->parts[3 * n + 1], take = job->parts[3 * n + 2];
  // Plaintext [0, a) and [b, end) go to scratch memory, [a, b) straight to the caller.
  const size_t a = std::min(plain_length, head_end + from);
  const size_t b = std::min(plain_length, head_end + from + take);
  if (!opener->Start(file + kDiskHeaderSize + 2, const_cast<uint8_t*>(file + length - kTagSize)) ||
      !opener->Update(sealed, a, plain) || !opener->Update(sealed + a, b - a, target) ||
      !opener->Update(sealed + b, plain_length - b, plain + a) || !opener->Finish() || plain[0] != 1 ||
      plain[1] != 0) {
    ERR_clear_error();
    return kDamaged;
  }
  if (std::memcmp(plain + 2, job->ids.data() + n * kIdSize, kIdSize) != 0) return kSwapped;
  std::memset(target + (b - a), 0, take - (b - a));
  PutLe64(job->versions + 8 * n, Le64(plain + 2 + kIdSize + 4));
  if (job->head_size) std::memcpy(job->heads + n * job->head_size, plain + kIntegritySize, job->head_size);
  return kOk;
}

void ExecuteParts(napi_env, void* data) {
  PartsJob* job = static_cast<PartsJob*>(data);
  Sealer opener(job->aead, job->key, 0);
  if (!opener.ready()) {
    job->no_cipher = true;
    OPENSSL_cleanse(job->key, sizeof(job->key));
    return;
  }
  const size_t file_size = kDiskHeaderSize + 2 + job->aead.nonce_size + kIntegritySize + job->node_size + kTagSize;
  std::unique_ptr<uint8_t[]> file(new uint8_t[file_size + 1]);
  std::unique_ptr<uint8_t[]> plain(new uint8_t[kIntegritySize + job->node_size]);
  const size_t count = job->ids.size() / kIdSize;
  // As blockFilesLoad: the next files opened and their reads begun before one is waited for.
  std::vector<int> fds(count);
  size_t opened = 0;
  for (size_t n = 0; n < count; n++) {
    for (; opened < count && opened < n + kPartsWindow; opened++)
      fds[opened] = OpenAhead(PathOf(job->root, job->ids.data() + opened * kIdSize).c_str());
    uint8_t* target = job->out + job->parts[3 * n];
    const uint32_t take = job->parts[3 * n + 2];
    const ssize_t got = fds[n] < 0 ? fds[n] : ReadWhole(fds[n], file.get(), file_size + 1);
    uint8_t state;
    if (got < 0) state = got == -ENOENT ? kMissing : kDamaged;
    else if (static_cast<size_t>(got) > file_size) state = kLarger;
    else state = OpenPart(job, &opener, n, file.get(), static_cast<size_t>(got), plain.get(), target);
    // Nothing that did not authenticate stays in the caller's buffer.
    if (state != kOk) std::memset(target, 0, take);
    job->status[n] = state;
  }
  OPENSSL_cleanse(plain.get(), kIntegritySize + job->node_size);
  OPENSSL_cleanse(job->key, sizeof(job->key));
}

void CompleteParts(napi_env env, napi_status status, void* data) {
  PartsJob* job = static_cast<PartsJob*>(data);
  if (status == napi_ok && !job->no_cipher) {
    napi_value undefined;
    napi_get_undefined(env, &undefined);
    napi_resolve_deferred(env, job->deferred, undefined);
  } else {
    napi_value message, error;
    napi_create_string_utf8(env, job->no_cipher ? "Could not set up the cipher" : "The read was cancelled",
                            NAPI_AUTO_LENGTH, &message);
    napi_create_error(env, nullptr, message, &error);
    napi_reject_deferred(env, job->deferred, error);
  }
  for (napi_ref ref : job->refs) napi_delete_reference(env, ref);
  napi_delete_async_work(env, job->work);
  delete job;
}

// blockFilesReadParts(root, ids, cipher, key, nodeSize, headSize, parts, out, heads, versions, status)
// -> Promise<void>: for block n (id n of `ids`, 16 bytes each, its file under `root`), with parts
// n = (outAt, from, take) as three 32-bit little-endian numbers: bytes [from, from + take) of its node
// after the first `headSize` go to out[outAt…] (zeros past a short node), the first `headSize` to
// heads at n * headSize, its version to versions (64 bits little-endian) and its status, as
// blockFilesLoad's, to status[n]. A block not ok leaves zeros in its place in `out`. Nothing of
// `out`, `heads`, `versions` or `status` may be touched until the promise settles; the rest is
// copied at the call.
napi_value BlockFilesReadParts(napi_env env, napi_callback_info info) {
  size_t argc = 11;
  napi_value argv[11];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 11) return Throw(env, "blockFilesReadParts takes eleven arguments"), nullptr;
  std::unique_ptr<PartsJob> job(new PartsJob());
  char root[4096];
  size_t root_length = 0;
  uint8_t *ids, *key, *parts, *out, *heads, *versions, *status;
  size_t ids_length, key_length, parts_length, out_length, heads_length, versions_length, status_length;
  if (napi_get_value_string_utf8(env, argv[0], root, sizeof(root), &root_length) != napi_ok ||
      root_length + 1 >= sizeof(root))
    return Throw(env, "Expected the vault's folder"), nullptr;
  if (!Bytes(env, argv[1], &ids, &ids_length) || !AeadOf(env, argv[2], &job->aead) ||
      !Bytes(env, argv[3], &key, &key_length) || !Whole(env, argv[4], &job->node_size) ||
      !Whole(env, argv[5], &job->head_size) || !Bytes(env, argv[6], &parts, &parts_length) ||
      !Bytes(env, argv[7], &out, &out_length) || !Bytes(env, argv[8], &heads, &heads_length) ||
      !Bytes(env, argv[9], &versions, &versions_length) || !Bytes(env, argv[10], &status, &status_length))
    return nullptr;
  const uint64_t count = ids_length / kIdSize;
  if (key_length != job->aead.key_size) return Throw(env, "The key has the wrong size"), nullptr;
  if (job->node_size < 1 || job->node_size > kMaxNode) return Throw(env, "Bad node size"), nullptr;
  if (job->head_size > kMaxHead || job->head_size > job->node_size) return Throw(env, "Bad head size"), nullptr;
  if (ids_length % kIdSize != 0 || count > kMaxBlocks || parts_length != count * 12 ||
      heads_length != count * job->head_size || versions_length != count * 8 || status_length != count)
    return Throw(env, "The parts, heads, versions and status do not match the ids"), nullptr;
  job->parts.resize(3 * count);
  std::memcpy(job->parts.data(), parts, parts_length);
  for (uint64_t n = 0; n < count; n++) {
    const uint64_t out_at = job->parts[3 * n], from = job->parts[3 * n + 1], take = job->parts[3 * n + 2];
    if (out_at + take > out_length || from + take > job->node_size - job->head_size)
      return Throw(env, "A part lies outside its node or the output"), nullptr;
  }
  job->root.assign(root, root_length);
  job->ids.assign(ids, ids + ids_length);
  std::memcpy(job->key, key, key_length);
  job->out = out;
  job->heads = heads;
  job->versions = versions;
  job->status = status;
  napi_value promise, name;
  napi_create_string_utf8(env, "corvanel.blockFilesReadParts", NAPI_AUTO_LENGTH, &name);
  bool queued = true;
  for (int target = 0; target < kTargets; target++)
    queued = queued && napi_create_reference(env, argv[7 + target], 1, &job->refs[target]) == napi_ok;
  queued = queued && napi_create_promise(env, &job->deferred, &promise) == napi_ok &&
           napi_create_async_work(env, nullptr, name, ExecuteParts, CompleteParts, job.get(), &job->work) == napi_ok &&
           napi_queue_async_work(env, job->work) == napi_ok;
  if (!queued) {
    // Only reached when the environment is failing: nothing was started.
    OPENSSL_cleanse(job->key, sizeof(job->key));
    for (napi_ref ref : job->refs)
      if (ref) napi_delete_reference(env, ref);
    if (job->work) napi_delete_async_work(env, job->work);
    return Throw(env, "Could not queue the read"), nullptr;
  }
  job.release();
  return promise;
}

}  // namespace

void DefineBlockFileParts(napi_env env, napi_value exports) {
  const napi_property_descriptor methods[] = {
      {"blockFilesReadParts", nullptr, BlockFilesReadParts, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof(methods) / sizeof(methods[0]), methods);
}
