import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const KEY_BYTES = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The asynchronous form runs on libuv's pool, so a burst of sign-ins never stalls other requests.
    scrypt(password, salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function costOptions(N: number, r: number, p: number): ScryptOptions {
  // Node's default maxmem (32 MiB) is below what N = 2^17 needs (128 · N · r bytes).
  return { N, r, p, maxmem: Math.max(32 << 20, 256 * N * r) };
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the cost travels with the hash. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, costOptions(N, 8, 1));
  return ["scrypt", N, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), costOptions(Number(n), Number(r), Number(p)));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
