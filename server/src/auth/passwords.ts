/*
 * Hashes passwords with scrypt and checks them against the stored text. Hashing draws a fresh salt
 * and stores it with the cost numbers beside the key; checking reads them back and derives the key
 * again. Because the stored numbers are used, not `COST`, older hashes still verify after `COST`
 * changes.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

/** Stored as one text: "scrypt$N$r$p$salt$hash" (salt and hash base64url). */
const COST = { N: 16_384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs about 128 × N × r bytes, 16 MiB at the current cost; the limit allows twice
    // that and grows with the numbers of a stored hash.
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function format(salt: Buffer, hash: Buffer): string {
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64url"), hash.toString("base64url")].join("$");
}

function parse(stored: string): ParsedHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  const salt = Buffer.from(parts[4], "base64url");
  const hash = Buffer.from(parts[5], "base64url");
  // An empty hash would ask for a key of zero bytes, which equals it for any password.
  if (salt.length === 0 || hash.length === 0) return null;
  return { N, r, p, salt, hash };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, await scryptAsync(password, salt, COST.N, COST.r, COST.p, KEY_LENGTH));
}

/** For the seed, which runs before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, COST));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.hash.length);
  // `timingSafeEqual` throws on unequal lengths, so the key was derived at the stored hash's
  // length.
  return timingSafeEqual(key, parsed.hash);
}

/** A valid hash of nothing anyone knows: unknown e-mails are checked against it so they take as long as known ones. */
export const DECOY_PASSWORD_HASH = hashPasswordSync(randomBytes(16).toString("hex"));
