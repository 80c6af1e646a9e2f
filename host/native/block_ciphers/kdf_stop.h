// The stop flag of a key derivation: an Int32Array over shared memory that the pool sets to
// non-zero when the derivation is no longer wanted (a cancel, a match elsewhere). The loops look
// at it now and then and give up, so a stopped derivation frees its core at once rather than
// when its thread is torn down after the native call returns.
#pragma once

#include <node_api.h>

#include <cstdint>

#include "napi_args.h"

namespace kdf_stop {

class Flag {
 public:
  Flag() = default;
  explicit Flag(const int32_t* word) : word_(word) {}
  bool Raised() const { return word_ && __atomic_load_n(word_, __ATOMIC_RELAXED) != 0; }

 private:
  const int32_t* word_ = nullptr;
};

// An Int32Array (null and undefined: no flag).
inline bool Read(napi_env env, napi_value value, Flag* out) {
  napi_valuetype type;
  if (napi_typeof(env, value, &type) == napi_ok && (type == napi_null || type == napi_undefined)) {
    *out = Flag();
    return true;
  }
  bool is_typed = false;
  napi_is_typedarray(env, value, &is_typed);
  napi_typedarray_type kind;
  size_t length = 0;
  void* raw = nullptr;
  if (!is_typed || napi_get_typedarray_info(env, value, &kind, &length, &raw, nullptr, nullptr) != napi_ok ||
      kind != napi_int32_array || length < 1)
    return napi_args::Throw(env, "Expected an Int32Array stop flag", napi_args::kWrongType);
  *out = Flag(static_cast<const int32_t*>(raw));
  return true;
}

}  // namespace kdf_stop
