{
  "targets": [
    {
      "target_name": "block_ciphers",
      "sources": ["block_ciphers.cc", "xts_aesni.cc", "block_files.cc", "block_file_parts.cc", "gcm_files.cc", "gcm_blocks.cc", "gcm_vaes.cc", "xts_ciphers.cc", "serpent.cc", "twofish.cc", "kuznyechik.cc", "streebog.cc", "blake2.cc", "pbkdf2_blocks.cc", "scrypt_lane.cc", "argon2.cc", "process_guard.cc", "file_writeback.cc"],
      "cflags_cc": ["-O2", "-Wall", "-Wextra"],
      "defines": ["NAPI_VERSION=8"]
    }
  ]
}
