// One thread of the password-hashing pool (see passwords.ts). scrypt runs on this thread, so
// hashes use as many cores as the pool has threads, and they never wait in, or fill, the
// process's small libuv pool that file reads and writes need.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, keyLength: number, N: number, r: number, p: number, maxmem: number }} task */
export default function derive({ password, salt, keyLength, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
}
