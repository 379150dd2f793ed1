// How fast record keys are made from natural keys: the fast hash, the
// database key built on it, and the same hash in plain bigint arithmetic for
// comparison. Run with `npm run bench:hash`.
import { fastHash, keyOf } from '../src/shared/utils/fast-hash';

const KEY_COUNT = 100_000;
const ROUNDS = 5;

const MASK_64 = (1n << 64n) - 1n;

function bigintFnv1a(text: string): bigint {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    hash ^= BigInt(unit >>> 8);
    hash = (hash * 0x100000001b3n) & MASK_64;
    hash ^= BigInt(unit & 0xff);
    hash = (hash * 0x100000001b3n) & MASK_64;
  }
  return BigInt.asIntN(64, hash);
}

// A fixed seed keeps the key set identical from run to run.
let seed = 0x2545f491;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x1_0000_0000;
}

const FIRST_NAMES = ['anna', 'jörg', 'mehmet', 'olga', 'li', 'françoise', 'sven', 'aylin'];
const LAST_NAMES = ['schmidt', 'müller', 'nguyen', 'kowalski', 'ivanova', 'garcía', 'okafor'];
const ROOMS = ['sales-emea', 'it-helpdesk', 'project-phoenix', 'betriebsrat', 'kantine'];
const DOMAIN = 'chat.company-intranet.example';

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function uuid(): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function userJid(): string {
  return `${pick(FIRST_NAMES)}.${pick(LAST_NAMES)}${Math.floor(random() * 100)}@${DOMAIN}`;
}

function roomJid(): string {
  return `${pick(ROOMS)}-${Math.floor(random() * 1000)}@conference.${DOMAIN}`;
}

/** A mix like the one written to the store: message ids, peers, chats, calls. */
function realisticKey(): string {
  const kind = random();
  if (kind < 0.5) return uuid();
  if (kind < 0.7) return userJid();
  if (kind < 0.85) return random() < 0.5 ? userJid() : roomJid();
  return `${userJid()}:${uuid()}`;
}

const keys = Array.from({ length: KEY_COUNT }, realisticKey);
const averageLength = keys.reduce((sum, key) => sum + key.length, 0) / keys.length;

for (const key of keys.slice(0, 1000)) {
  if (fastHash(key) !== bigintFnv1a(key)) throw new Error(`fastHash disagrees on ${key}`);
}

const candidates: ReadonlyArray<[string, (key: string) => unknown]> = [
  ['fastHash', fastHash],
  ['keyOf', keyOf],
  ['bigint FNV-1a', bigintFnv1a],
];

// Results feed a sink so that no call can be dropped as unused.
let sink = 0;
function consume(value: unknown): void {
  sink =
    (sink + (typeof value === 'bigint' ? Number(value & 0xffn) : String(value).charCodeAt(15))) | 0;
}

function measure(hash: (key: string) => unknown): number {
  const start = process.hrtime.bigint();
  for (const key of keys) consume(hash(key));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return keys.length / seconds;
}

for (const [, hash] of candidates) measure(hash); // warm-up

console.log(
  `${KEY_COUNT} keys (average ${averageLength.toFixed(1)} UTF-16 units), best of ${ROUNDS} rounds, Node ${process.version}`,
);
for (const [name, hash] of candidates) {
  const best = Math.max(...Array.from({ length: ROUNDS }, () => measure(hash)));
  console.log(`${name.padEnd(14)} ${Math.round(best).toLocaleString('en-US').padStart(12)} keys/s`);
}
console.log(`(sink ${sink})`);
