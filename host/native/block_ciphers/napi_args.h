// The addon's readers of JavaScript arguments, shared by its source files: each throws a
// JavaScript error and answers false on a value of the wrong kind.
#pragma once

#include <node_api.h>

#include <cstdint>

namespace napi_args {

// `code` as Node's own errors carry one: an argument of the wrong kind is "ERR_INVALID_ARG_TYPE".
inline bool Throw(napi_env env, const char* message, const char* code = nullptr) {
  napi_throw_error(env, code, message);
  return false;
}

constexpr const char* kWrongType = "ERR_INVALID_ARG_TYPE";
constexpr const char* kWrongValue = "ERR_INVALID_ARG_VALUE";

// The call's first `count` arguments into `argv`; throws `message` when there are fewer.
inline bool Arguments(napi_env env, napi_callback_info info, size_t count, napi_value* argv, const char* message) {
  size_t argc = count;
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  return argc >= count || Throw(env, message);
}

// A Uint8Array's bytes; with `optional`, null and undefined read as no bytes.
inline bool Bytes(napi_env env, napi_value value, uint8_t** data, size_t* length, bool optional = false) {
  napi_valuetype type;
  if (optional && napi_typeof(env, value, &type) == napi_ok && (type == napi_null || type == napi_undefined)) {
    *data = nullptr;
    *length = 0;
    return true;
  }
  bool is_typed = false;
  napi_is_typedarray(env, value, &is_typed);
  napi_typedarray_type kind;
  void* raw = nullptr;
  if (!is_typed || napi_get_typedarray_info(env, value, &kind, length, &raw, nullptr, nullptr) != napi_ok ||
      kind != napi_uint8_array)
    return Throw(env, "Expected a Uint8Array", kWrongType);
  *data = static_cast<uint8_t*>(raw);
  return true;
}

// A whole number from 0 to `most` (by default the largest integer a double holds exactly).
inline bool Whole(napi_env env, napi_value value, uint64_t* out, double most = 9007199254740991.0) {
  double number;
  if (napi_get_value_double(env, value, &number) != napi_ok || !(number >= 0) || number > most ||
      number != static_cast<double>(static_cast<uint64_t>(number)))
    return Throw(env, "Expected a whole number", kWrongValue);
  *out = static_cast<uint64_t>(number);
  return true;
}

}  // namespace napi_args
