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

#include "napi_args.h"

namespace {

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

using napi_args::Bytes;
using napi_args::Throw;

// Block sizes, client ids and counts here are 32-bit.
bool Whole(napi_env env, napi_value value, uint64_t* out) { return napi_args::Whole(env, value, out, 4294967295.0); }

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

uint32_t Rotl(uint32_t v, int c) { return (v << c) | (v >> (32 - c)); }

#define QUARTER(a, b, c, d)                \
  a += b, d ^= a, d = Rotl(d, 16);         \
  c += d, b ^= c, b = Rotl(b, 12);         \
  a += b, d ^= a, d = Rotl(d, 8);          \
  c += d, b ^= c, b = Rotl(b, 7)

uint32_t Le32(const uint8_t* p) {
  return static_cast<uint32_t>(p[0]) | static_cast<uint32_t>(p[1]) << 8 | static_cast<uint32_t>(p[2]) << 16 |
         static_cast<uint32_t>(p[3]) << 24;
}

void PutLe32(uint8_t* p, uint32_t v) {
  for (int i = 0; i < 4; i++) p[i] = static_cast<uint8_t>(v >> (8 * i));
}

// HChaCha20: the 256-bit subkey of XChaCha20 from the key and the nonce's first 16 bytes.
void HChaCha20(const uint8_t key[32], const uint8_t nonce[16], uint8_t out[32]) {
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

bool AeadOf(napi_env env, napi_value value, Aead* out) {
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

  bool Run(const uint8_t* in, size_t length, uint8_t* out) {
    int written = 0, tail = 0;
    return EVP_CipherUpdate(ctx_, out, &written, in, static_cast<int>(length)) == 1 &&
           EVP_CipherFinal_ex(ctx_, out + written, &tail) == 1 && static_cast<size_t>(written + tail) == length;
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

uint64_t Le64(const uint8_t* p) {
  uint64_t v = 0;
  for (int i = 7; i >= 0; i--) v = v << 8 | p[i];
  return v;
}

void PutLe64(uint8_t* p, uint64_t v) {
  for (int i = 0; i < 8; i++) p[i] = static_cast<uint8_t>(v >> (8 * i));
}

// Opens the file and asks the kernel to start reading it: the fd, or -errno.
int OpenAhead(const char* path) {
  const int fd = open(path, O_RDONLY | O_CLOEXEC);
  if (fd < 0) return -errno;
  posix_fadvise(fd, 0, 0, POSIX_FADV_WILLNEED);
  return fd;
}

// Reads up to `capacity` bytes of an open file and closes it: its length, or -errno.
ssize_t ReadWhole(int fd, uint8_t* into, size_t capacity) {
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
