// Runs of block files, each read or written with one open, read or write, and close, and opened or
// sealed in the same loop: for the vaults that keep every block in its own file, where per file
// the calls from JavaScript (open, stat, read, close, the cipher's set-up) cost more than the cipher.
// The layout is the one host/engine/formats/cryfs/block_store.ts describes: a header, a format
// number, then nonce, ciphertext, tag; inside the seal the integrity header (format, block id,
// client id, version) and the node.
#include <node_api.h>
#include <openssl/crypto.h>
#include <openssl/err.h>
#include <openssl/evp.h>

#include <cerrno>
#include <climits>
#include <cstdint>
#include <cstring>
#include <string>
#include <vector>

#include <fcntl.h>
#include <sys/stat.h>
#include <unistd.h>

#include "block_file_layout.h"
#include "napi_args.h"

namespace {

using namespace block_file_layout;
using napi_args::Bytes;

bool Paths(napi_env env, napi_value value, std::vector<std::string>* out) {
  bool is_array = false;
  uint32_t count = 0;
  if (napi_is_array(env, value, &is_array) != napi_ok || !is_array || napi_get_array_length(env, value, &count) != napi_ok)
    return Throw(env, "Expected an array of paths");
  out->resize(count);
  char buffer[PATH_MAX];
  for (uint32_t n = 0; n < count; n++) {
    napi_value item;
    size_t length = 0;
    if (napi_get_element(env, value, n, &item) != napi_ok ||
        napi_get_value_string_utf8(env, item, buffer, sizeof(buffer), &length) != napi_ok || length + 1 >= sizeof(buffer))
      return Throw(env, "Expected an array of paths");
    (*out)[n].assign(buffer, length);
  }
  return true;
}

struct Run {
  std::vector<std::string> paths;
  uint8_t* ids;
  size_t ids_length;
  Aead aead;
  uint8_t* key;
  size_t key_length;
  uint64_t node_size;
  uint8_t* nodes;
  size_t nodes_length;
  uint8_t* versions;
  size_t versions_length;
};

// paths, ids, cipher, key, nodeSize, nodes, versions: the arguments both directions share.
bool ReadRun(napi_env env, napi_value* argv, Run* run) {
  if (!Paths(env, argv[0], &run->paths) || !Bytes(env, argv[1], &run->ids, &run->ids_length) ||
      !AeadOf(env, argv[2], &run->aead) || !Bytes(env, argv[3], &run->key, &run->key_length) ||
      !Whole(env, argv[4], &run->node_size) || !Bytes(env, argv[5], &run->nodes, &run->nodes_length) ||
      !Bytes(env, argv[6], &run->versions, &run->versions_length))
    return false;
  const size_t count = run->paths.size();
  if (run->key_length != run->aead.key_size) return Throw(env, "The key has the wrong size");
  if (run->node_size < 1 || run->node_size > kMaxNode) return Throw(env, "Bad node size");
  if (run->ids_length != count * kIdSize || run->nodes_length != count * run->node_size ||
      run->versions_length != count * 8)
    return Throw(env, "The ids, nodes and versions do not match the paths");
  return true;
}

// blockFilesLoad(paths, ids, cipher, key, nodeSize, nodes, versions, status): block n's node
// into nodes at n * nodeSize (zeros past a short one), its version (64 bits little-endian) into
// versions, and its status (ok, missing, damaged, swapped, or larger than its size: left to the caller).
napi_value BlockFilesLoad(napi_env env, napi_callback_info info) {
  size_t argc = 8;
  napi_value argv[8];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 8) return Throw(env, "blockFilesLoad takes eight arguments"), nullptr;
  Run run;
  uint8_t* status;
  size_t status_length;
  if (!ReadRun(env, argv, &run) || !Bytes(env, argv[7], &status, &status_length)) return nullptr;
  if (status_length != run.paths.size()) return Throw(env, "The status does not match the paths"), nullptr;
  Sealer opener(run.aead, run.key, 0);
  if (!opener.ready()) return Throw(env, "Could not set up the cipher"), nullptr;
  const size_t prefix = kDiskHeaderSize + 2 + run.aead.nonce_size;
  const size_t plain_size = kIntegritySize + run.node_size;
  const size_t file_size = prefix + plain_size + kTagSize;
  std::vector<uint8_t> file(file_size + 1);
  std::vector<uint8_t> plain(plain_size);
  // The next files opened and their reads begun before one is waited for: from the disk the
  // reads then overlap instead of going one at a time (a window, to hold few descriptors).
  const size_t count = run.paths.size();
  std::vector<int> fds(count);
  size_t opened = 0;
  for (size_t n = 0; n < count; n++) {
    for (; opened < count && opened < n + kReadWindow; opened++) fds[opened] = OpenAhead(run.paths[opened].c_str());
    uint8_t* node = run.nodes + n * run.node_size;
    std::memset(node, 0, run.node_size);
    PutLe64(run.versions + 8 * n, 0);
    const ssize_t got = fds[n] < 0 ? fds[n] : ReadWhole(fds[n], file.data(), file.size());
    if (got < 0) {
      status[n] = got == -ENOENT ? kMissing : kDamaged;
      continue;
    }
    const size_t length = static_cast<size_t>(got);
    if (length > file_size) {
      status[n] = kLarger;
      continue;
    }
    if (length < prefix + kTagSize || std::memcmp(file.data(), kDiskHeader, kDiskHeaderSize) != 0 ||
        file[kDiskHeaderSize] != 1 || file[kDiskHeaderSize + 1] != 0) {
      status[n] = kDamaged;
      continue;
    }
    const size_t sealed_length = length - prefix - kTagSize;
    if (!opener.Start(file.data() + kDiskHeaderSize + 2, file.data() + length - kTagSize) ||
        !opener.Run(file.data() + prefix, sealed_length, plain.data()) || sealed_length < kIntegritySize ||
        plain[0] != 1 || plain[1] != 0) {
      ERR_clear_error();
      status[n] = kDamaged;
      continue;
    }
    if (std::memcmp(plain.data() + 2, run.ids + n * kIdSize, kIdSize) != 0) {
      status[n] = kSwapped;
      continue;
    }
    PutLe64(run.versions + 8 * n, Le64(plain.data() + 2 + kIdSize + 4));
    std::memcpy(node, plain.data() + kIntegritySize, sealed_length - kIntegritySize);
    status[n] = kOk;
  }
  OPENSSL_cleanse(plain.data(), plain.size());
  return nullptr;
}

bool WriteNew(const std::string& path, const uint8_t* data, size_t length, int* error) {
  int fd = open(path.c_str(), O_WRONLY | O_CREAT | O_EXCL | O_CLOEXEC, 0644);
  if (fd < 0 && errno == ENOENT) {
    // The block's folder is made on the first block that goes into it.
    const std::string folder = path.substr(0, path.rfind('/'));
    if (mkdir(folder.c_str(), 0777) != 0 && errno != EEXIST) return *error = errno, false;
    fd = open(path.c_str(), O_WRONLY | O_CREAT | O_EXCL | O_CLOEXEC, 0644);
  }
  if (fd < 0) return *error = errno, false;
  size_t done = 0;
  while (done < length) {
    const ssize_t n = write(fd, data + done, length - done);
    if (n < 0) {
      if (errno == EINTR) continue;
      *error = errno;
      close(fd);
      return false;
    }
    done += static_cast<size_t>(n);
  }
  // Starts the data's way to the disk now, not waited for: the sync that makes the run durable
  // then finds most of it written.
  sync_file_range(fd, 0, 0, SYNC_FILE_RANGE_WRITE);
  if (close(fd) != 0) return *error = errno, false;
  return true;
}

// blockFilesStore(paths, ids, cipher, key, nodeSize, nodes, versions, clientId, nonces): writes
// each block as a new file (failing where one exists), sealed under its nonce from `nonces`.
// Throws on the first failure with the system's error code, the blocks before it written.
napi_value BlockFilesStore(napi_env env, napi_callback_info info) {
  size_t argc = 9;
  napi_value argv[9];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  if (argc < 9) return Throw(env, "blockFilesStore takes nine arguments"), nullptr;
  Run run;
  uint64_t client_id;
  uint8_t* nonces;
  size_t nonces_length;
  if (!ReadRun(env, argv, &run) || !Whole(env, argv[7], &client_id) || !Bytes(env, argv[8], &nonces, &nonces_length))
    return nullptr;
  if (nonces_length != run.paths.size() * run.aead.nonce_size) return Throw(env, "One nonce per block"), nullptr;
  Sealer sealer(run.aead, run.key, 1);
  if (!sealer.ready()) return Throw(env, "Could not set up the cipher"), nullptr;
  const size_t prefix = kDiskHeaderSize + 2 + run.aead.nonce_size;
  const size_t plain_size = kIntegritySize + run.node_size;
  std::vector<uint8_t> file(prefix + plain_size + kTagSize);
  std::vector<uint8_t> plain(plain_size);
  std::memcpy(file.data(), kDiskHeader, kDiskHeaderSize);
  file[kDiskHeaderSize] = 1;
  file[kDiskHeaderSize + 1] = 0;
  int error = 0;
  for (size_t n = 0; n < run.paths.size() && error == 0; n++) {
    plain[0] = 1;
    plain[1] = 0;
    std::memcpy(plain.data() + 2, run.ids + n * kIdSize, kIdSize);
    PutLe32(plain.data() + 2 + kIdSize, static_cast<uint32_t>(client_id));
    std::memcpy(plain.data() + 2 + kIdSize + 4, run.versions + 8 * n, 8);
    std::memcpy(plain.data() + kIntegritySize, run.nodes + n * run.node_size, run.node_size);
    const uint8_t* nonce = nonces + n * run.aead.nonce_size;
    std::memcpy(file.data() + kDiskHeaderSize + 2, nonce, run.aead.nonce_size);
    if (!sealer.Start(nonce, nullptr) || !sealer.Run(plain.data(), plain_size, file.data() + prefix) ||
        !sealer.Tag(file.data() + prefix + plain_size)) {
      OPENSSL_cleanse(plain.data(), plain.size());
      return Throw(env, "Sealing a block failed"), nullptr;
    }
    WriteNew(run.paths[n], file.data(), file.size(), &error);
  }
  OPENSSL_cleanse(plain.data(), plain.size());
  if (error != 0) {
    napi_value code, message, thrown;
    napi_create_string_utf8(env, error == EEXIST ? "EEXIST" : error == ENOENT ? "ENOENT" : error == ENOSPC ? "ENOSPC" : "EIO", NAPI_AUTO_LENGTH, &code);
    napi_create_string_utf8(env, (std::string("Writing a block file failed: ") + std::strerror(error)).c_str(), NAPI_AUTO_LENGTH, &message);
    napi_create_error(env, code, message, &thrown);
    napi_throw(env, thrown);
    return nullptr;
  }
  return nullptr;
}

// hchacha20(key: 32 bytes, nonce: 16 bytes, out: 32 bytes)
napi_value HChaCha20Call(napi_env env, napi_callback_info info) {
  size_t argc = 3;
  napi_value argv[3];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  uint8_t *key, *nonce, *out;
  size_t key_length, nonce_length, out_length;
  if (argc < 3 || !Bytes(env, argv[0], &key, &key_length) || !Bytes(env, argv[1], &nonce, &nonce_length) ||
      !Bytes(env, argv[2], &out, &out_length))
    return nullptr;
  if (key_length != 32 || nonce_length != 16 || out_length != 32) return Throw(env, "HChaCha20 takes 32, 16 and 32 bytes"), nullptr;
  HChaCha20(key, nonce, out);
  return nullptr;
}

}  // namespace

void DefineBlockFiles(napi_env env, napi_value exports) {
  const napi_property_descriptor methods[] = {
      {"hchacha20", nullptr, HChaCha20Call, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"blockFilesLoad", nullptr, BlockFilesLoad, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"blockFilesStore", nullptr, BlockFilesStore, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof(methods) / sizeof(methods[0]), methods);
}
