// Keeps the host's memory (vault passwords, keys, plaintext) out of crash dumps: no core file and,
// on Linux, not dumpable (which also keeps other processes of the same user from attaching to it
// or reading its memory through /proc).
#include <node_api.h>
#include <sys/resource.h>
#ifdef __linux__
#include <sys/prctl.h>
#endif

namespace {

napi_value Boolean(napi_env env, bool value) {
  napi_value result;
  napi_get_boolean(env, value, &result);
  return result;
}

void Set(napi_env env, napi_value object, const char* name, napi_value value) {
  napi_set_named_property(env, object, name, value);
}

// guardProcess() -> {coreLimitZero, dumpable}: sets the core limit (soft and hard) to 0 and turns
// dumping off where the platform has the switch; `dumpable` is read back (null where there is none).
napi_value GuardProcess(napi_env env, napi_callback_info) {
  struct rlimit none = {0, 0};
  const bool coreLimitZero = setrlimit(RLIMIT_CORE, &none) == 0;
  napi_value result;
  napi_create_object(env, &result);
  Set(env, result, "coreLimitZero", Boolean(env, coreLimitZero));
#ifdef __linux__
  prctl(PR_SET_DUMPABLE, 0, 0, 0, 0);
  Set(env, result, "dumpable", Boolean(env, prctl(PR_GET_DUMPABLE, 0, 0, 0, 0) != 0));
#else
  napi_value null;
  napi_get_null(env, &null);
  Set(env, result, "dumpable", null);
#endif
  return result;
}

}  // namespace

void DefineProcessGuard(napi_env env, napi_value exports) {
  const napi_property_descriptor methods[] = {
      {"guardProcess", nullptr, GuardProcess, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof(methods) / sizeof(methods[0]), methods);
}
