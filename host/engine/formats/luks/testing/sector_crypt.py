# Encrypts or decrypts a file system image by sectors as a LUKS payload, independently of the
# engine: python3 sector_crypt.py encrypt|decrypt xts|essiv KEYHEX SECTOR IVTWAK SOURCE TARGET OFFSET
# encrypt reads SOURCE whole and writes it into TARGET at OFFSET; decrypt reads TARGET's bytes
# from OFFSET (SOURCE's length, or to the end when SOURCE is "-") and writes them plain to SOURCE.
import hashlib
import os
import sys
from array import array

from cryptography.hazmat.primitives.ciphers import Cipher, algorithms, modes


def xts_units(key, first, data, unit, step, encrypt):
    """AES-XTS of `data` in units of `unit` bytes, the first numbered `first` and each next `step` on.

    All units at once rather than a cipher per unit: the tweaks of every unit's blocks come from
    doubling all units' first tweaks side by side, as one integer of 128-bit lanes, and the blocks
    go through one ECB pass between two XORs with them.
    """
    count = len(data) // unit
    size = count * unit
    numbers = array('Q', bytes(16 * count))
    numbers[0::2] = array('Q', range(first, first + count * step, step))
    tweak_cipher = Cipher(algorithms.AES(key[len(key) // 2:]), modes.ECB()).encryptor()
    lanes = int.from_bytes(tweak_cipher.update(numbers.tobytes()), 'little')
    low = int.from_bytes((b'\x01' + bytes(15)) * count, 'little')
    top = low << 127
    keep = ((1 << (count * 128)) - 1) ^ low
    tweaks = array('Q', bytes(size))
    per_unit = unit // 8
    for block in range(unit // 16):
        lane = array('Q', lanes.to_bytes(count * 16, 'little'))
        tweaks[2 * block::per_unit] = lane[0::2]
        tweaks[2 * block + 1::per_unit] = lane[1::2]
        lanes = ((lanes << 1) & keep) ^ (((lanes & top) >> 127) * 0x87)
    mask = int.from_bytes(tweaks.tobytes(), 'little')
    masked = (int.from_bytes(data[:size], 'little') ^ mask).to_bytes(size, 'little')
    block_cipher = Cipher(algorithms.AES(key[: len(key) // 2]), modes.ECB())
    worker = block_cipher.encryptor() if encrypt else block_cipher.decryptor()
    return (int.from_bytes(worker.update(masked) + worker.finalize(), 'little') ^ mask).to_bytes(size, 'little')


def xts_pieces(key, first, data, unit, step, encrypt, piece=8 * 1024 * 1024):
    """`xts_units` over `data` a piece at a time (the integers stay a few MiB)."""
    out = bytearray()
    for at in range(0, len(data) - len(data) % unit, piece):
        chunk = data[at:at + piece]
        out += xts_units(key, first + (at // unit) * step, chunk, unit, step, encrypt)
    return bytes(out)


def essiv_cipher(key, iv_number):
    salt = hashlib.sha256(key).digest()
    ecb = Cipher(algorithms.AES(salt), modes.ECB()).encryptor()
    iv = ecb.update(iv_number.to_bytes(8, 'little') + bytes(8)) + ecb.finalize()
    return Cipher(algorithms.AES(key), modes.CBC(iv))


def transform(mode, key, sector, tweak, data, encrypt):
    # IVs count 512-byte sectors whatever the sector size.
    if mode == 'xts':
        return xts_pieces(key, tweak, data, sector, sector // 512, encrypt)
    out = bytearray()
    for number in range(len(data) // sector):
        c = essiv_cipher(key, tweak + number * (sector // 512))
        worker = c.encryptor() if encrypt else c.decryptor()
        out += worker.update(data[number * sector:(number + 1) * sector]) + worker.finalize()
    return bytes(out)


def main():
    direction, mode, key_hex, sector_text, tweak_text, source, target, offset_text = sys.argv[1:9]
    key = bytes.fromhex(key_hex)
    sector = int(sector_text)
    tweak = int(tweak_text)
    offset = int(offset_text)
    if direction == 'encrypt':
        with open(source, 'rb') as f:
            plain = f.read()
        with open(target, 'r+b') as f:
            f.seek(offset)
            f.write(transform(mode, key, sector, tweak, plain, True))
        return
    with open(target, 'rb') as f:
        f.seek(offset)
        data = f.read()
    data = data[: len(data) - len(data) % sector]
    with open(source, 'wb') as f:
        f.write(transform(mode, key, sector, tweak, data, False))


if __name__ == '__main__':
    main()
