// Streebog-512, an incremental hash (streebog.cc).
#pragma once

#include <cstddef>
#include <cstdint>

namespace streebog {

struct State {
  uint64_t h[8];
  uint64_t n[8];
  uint64_t sigma[8];
  uint8_t block[64];
  size_t filled;
  // A compression's working words (key, state, scratch, message), kept here so that they go
  // with the state when it is wiped.
  uint64_t work[4][8];
};

void Init(State& state);
void Update(State& state, const uint8_t* data, size_t length);
// Writes the 64-byte digest to `out` and wipes the state.
void Final(State& state, uint8_t* out);

// Whether the compressions take the 512-bit road (AVX-512 with VBMI and GFNI, where the
// processor has them), and a switch for tests and benches to run the tables' road beside it.
bool WideRoad();
void UseWideRoad(bool on);

}  // namespace streebog
