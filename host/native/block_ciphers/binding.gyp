{
  "targets": [
    {
      "target_name": "block_ciphers",
      "sources": ["block_ciphers.cc", "xts_aesni.cc", "block_files.cc", "block_file_parts.cc", "gcm_files.cc", "gcm_blocks.cc", "gcm_vaes.cc", "xts_ciphers.cc", "serpent.cc", "twofish.cc", "kuznyechik.cc"],
      "cflags_cc": ["-O2", "-Wall", "-Wextra"],
      "defines": ["NAPI_VERSION=8"]
    }
  ]
}
