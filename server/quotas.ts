/**
 * What one signed-in number may cost the server: writes and reads per minute, bytes kept per collection,
 * sockets and live queries per session, and sockets not yet signed in per address. Each is far above what
 * the app asks for (a year of daily training keeps well under a megabyte of test results), so only a caller
 * that means harm ever meets one.
 */
export interface QuotaLimits {
  writesPerMinute: number;
  /** Bytes of request bodies a number may write in a minute. */
  writeBytesPerMinute: number;
  /** Bytes of documents a number may read in a minute, live-query deliveries included. */
  readBytesPerMinute: number;
  /** Bytes a number's own documents may take in one collection. */
  storedBytesPerCollection: number;
  socketsPerSession: number;
  liveQueriesPerSession: number;
  /** Live-query sockets from one address (an IPv6 /64) that have not signed in yet. */
  unsignedSocketsPerAddress: number;
  /** Bearer tokens that are not a session, per address and minute, before every token from it waits. */
  badTokensPerMinute: number;
}

export const defaultQuotas: QuotaLimits = {
  writesPerMinute: 60,
  writeBytesPerMinute: 4 * 1024 * 1024,
  readBytesPerMinute: 16 * 1024 * 1024,
  storedBytesPerCollection: 8 * 1024 * 1024,
  socketsPerSession: 4,
  liveQueriesPerSession: 20,
  unsignedSocketsPerAddress: 20,
  badTokensPerMinute: 30,
};

/**
 * Token buckets by key: each holds up to `capacity`, refilled evenly over a minute. A bucket may be charged
 * below zero (a read is charged once its size is known); the key then waits until it is above zero again.
 */
export class MinuteBuckets {
  private readonly buckets = new Map<string, { level: number; at: number }>();
  private readonly capacity: number;
  private readonly perMs: number;
  private readonly clock: () => number;

  constructor(capacity: number, clock: () => number) {
    this.capacity = capacity;
    this.perMs = capacity / 60_000;
    this.clock = clock;
  }

  /** Takes `amount` when the bucket holds that much and gives 0; otherwise takes nothing and gives the wait in ms. */
  take(key: string, amount = 1): number {
    const level = this.level(key);
    if (level >= amount) {
      this.set(key, level - amount);
      return 0;
    }
    return Math.ceil((amount - level) / this.perMs);
  }

  /** Takes `amount` whatever the bucket holds. */
  charge(key: string, amount: number): void {
    this.set(key, this.level(key) - amount);
  }

  /** Milliseconds until the bucket holds more than nothing; 0 when it does now. */
  waitMs(key: string): number {
    const level = this.level(key);
    return level > 0 ? 0 : Math.ceil((1 - level) / this.perMs);
  }

  private level(key: string): number {
    const bucket = this.buckets.get(key);
    if (bucket === undefined) return this.capacity;
    return Math.min(this.capacity, bucket.level + (this.clock() - bucket.at) * this.perMs);
  }

  private set(key: string, level: number): void {
    if (this.buckets.size >= maxBuckets && !this.buckets.has(key)) this.forgetFull();
    this.buckets.delete(key); // kept in order of last use
    this.buckets.set(key, { level, at: this.clock() });
  }

  /**
   * A full bucket is the same as none, so forgetting it changes nothing but the memory it takes. When too
   * few are full (many keys at once, as from an attack over many addresses), the longest untouched go too,
   * so the memory stays bounded and the next sweep is a while off.
   */
  private forgetFull(): void {
    for (const key of this.buckets.keys()) {
      if (this.level(key) >= this.capacity) this.buckets.delete(key);
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= maxBuckets * 0.9) break;
      this.buckets.delete(key);
    }
  }
}

/** Retry-After seconds for a wait in milliseconds. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

const maxBuckets = 10_000;
