# Encrypts or decrypts a file system image by sectors as a LUKS payload, independently of the
# engine: python3 sector_crypt.py encrypt|decrypt xts|essiv KEYHEX SECTOR IVTWAK SOURCE TARGET OFFSET [LENGTH]
# encrypt reads SOURCE whole and writes it into TARGET at OFFSET; decrypt reads TARGET's bytes
# from OFFSET (LENGTH of them, or to the end) and writes them plain to SOURCE. IVTWAK is the IV
# number of the first sector.
#
# XTS goes a piece of many sectors at a time: the tweaks by one AES pass, their powers of the
# field's generator and the whitening by numpy, the blocks by one more AES pass. A piece whose
# ciphertext is all zeros was never written (a quick-formatted container's holes): it decrypts to
# zeros, left as a hole of the plain image, as no file system reads what it never wrote.
import hashlib
import mmap
import os
import sys

import numpy as np
from cryptography.hazmat.primitives.ciphers import Cipher, algorithms, modes

direction, mode, key_hex, sector_text, tweak_text, source, target, offset_text = sys.argv[1:9]
length_text = sys.argv[9] if len(sys.argv) > 9 else None
key = bytes.fromhex(key_hex)
sector = int(sector_text)
tweak = int(tweak_text)
offset = int(offset_text)
essiv_salt = hashlib.sha256(key).digest()
piece_bytes = 16 * 1024 * 1024


def iv_number(number):
    # IVs count 512-byte sectors whatever the sector size.
    return tweak + number * (sector // 512)


def essiv_sectors(data, first, encrypt):
    out = bytearray()
    for number in range(first, first + len(data) // sector):
        ecb = Cipher(algorithms.AES(essiv_salt), modes.ECB()).encryptor()
        iv = ecb.update(iv_number(number).to_bytes(8, 'little') + bytes(8)) + ecb.finalize()
        c = Cipher(algorithms.AES(key), modes.CBC(iv))
        worker = c.encryptor() if encrypt else c.decryptor()
        at = (number - first) * sector
        out += worker.update(data[at:at + sector]) + worker.finalize()
    return bytes(out)


def ecb(aes_key, data, encrypt):
    c = Cipher(algorithms.AES(aes_key), modes.ECB())
    worker = c.encryptor() if encrypt else c.decryptor()
    return worker.update(data) + worker.finalize()


def xts_sectors(data, first, encrypt):
    half = len(key) // 2
    units = len(data) // sector
    blocks_per_unit = sector // 16
    numbers = np.zeros((units, 2), dtype='<u8')
    numbers[:, 0] = tweak + (first + np.arange(units, dtype='<u8')) * np.uint64(sector // 512)
    t = np.frombuffer(ecb(key[half:], numbers.tobytes(), True), dtype='<u8').reshape(units, 2).copy()
    tweaks = np.empty((units, blocks_per_unit, 2), dtype='<u8')
    for j in range(blocks_per_unit):
        tweaks[:, j] = t
        carry = t[:, 1] >> np.uint64(63)
        t[:, 1] = (t[:, 1] << np.uint64(1)) | (t[:, 0] >> np.uint64(63))
        t[:, 0] = (t[:, 0] << np.uint64(1)) ^ (carry * np.uint64(0x87))
    blocks = np.frombuffer(data, dtype='<u8').reshape(units, blocks_per_unit, 2)
    done = np.frombuffer(ecb(key[:half], (blocks ^ tweaks).tobytes(), encrypt), dtype='<u8')
    return (done.reshape(units, blocks_per_unit, 2) ^ tweaks).tobytes()


def transform(data, first, encrypt):
    data = data[:len(data) - len(data) % sector]
    return (xts_sectors if mode == 'xts' else essiv_sectors)(data, first, encrypt)


def pieces(length):
    step = max(sector, piece_bytes - piece_bytes % sector)
    for at in range(0, length, step):
        yield at, min(step, length - at)


if direction == 'encrypt':
    with open(source, 'rb') as f:
        plain = f.read()
    with open(target, 'r+b') as f:
        f.seek(offset)
        for at, n in pieces(len(plain)):
            f.write(transform(plain[at:at + n], at // sector, True))
else:
    with open(target, 'rb') as f:
        length = os.fstat(f.fileno()).st_size - offset
        if length_text is not None:
            length = min(length, int(length_text))
        length -= length % sector
        view = mmap.mmap(f.fileno(), 0, access=mmap.ACCESS_READ) if length > 0 else b''
        with open(source, 'wb') as out:
            for at, n in pieces(length):
                cipher = view[offset + at:offset + at + n]
                if not np.frombuffer(cipher, dtype=np.uint8).any():
                    out.seek(n, 1)
                    continue
                out.write(transform(cipher, at // sector, False))
            out.truncate(length)
