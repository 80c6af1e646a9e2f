// Starts the disk writing a range of a file's dirty pages without waiting for it, so that a long
// write's closing sync finds little left to do. Durability is unchanged: only the sync that follows
// makes anything durable, and it reports any failure.
#include <fcntl.h>
#include <node_api.h>

#include <cstdint>

namespace {

// startWriteback(fd, offset, length) -> whether the system took the request (false where it has no
// such call or refused it; nothing else changes then).
napi_value StartWriteback(napi_env env, napi_callback_info info) {
  size_t argc = 3;
  napi_value argv[3];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  bool started = false;
  int32_t fd = -1;
  int64_t offset = 0, length = 0;
  if (argc == 3 && napi_get_value_int32(env, argv[0], &fd) == napi_ok &&
      napi_get_value_int64(env, argv[1], &offset) == napi_ok &&
      napi_get_value_int64(env, argv[2], &length) == napi_ok && fd >= 0 && offset >= 0 && length > 0) {
#ifdef __linux__
    started = sync_file_range(fd, offset, length, SYNC_FILE_RANGE_WRITE) == 0;
#endif
  }
  napi_value result;
  napi_get_boolean(env, started, &result);
  return result;
}

}  // namespace

void DefineFileWriteback(napi_env env, napi_value exports) {
  const napi_property_descriptor methods[] = {
      {"startWriteback", nullptr, StartWriteback, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof(methods) / sizeof(methods[0]), methods);
}
