// A token bucket per key (an account): `burst` tokens at most, refilled at `perSecond`; each
// taking needs one. Kept in this instance's memory: a limit of pace, which several instances
// each hold on their own.
interface Bucket {
  tokens: number;
  at: number;
}

// Past this many keys, the full buckets (keys quiet for a while) are forgotten.
const TIDY_ABOVE = 10_000;

export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perSecond: number;
  private readonly burst: number;
  private readonly now: () => number;

  constructor(perSecond: number, burst: number, now: () => number) {
    this.perSecond = perSecond;
    this.burst = burst;
    this.now = now;
  }

  /** Takes a token of the key's bucket; false, taking nothing, when it is empty. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(
      this.burst,
      bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * this.perSecond,
    );
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    if (!this.buckets.has(key)) {
      if (this.buckets.size >= TIDY_ABOVE) this.tidy(now);
      this.buckets.set(key, bucket);
    }
    return true;
  }

  private tidy(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.burst)
        this.buckets.delete(key);
    }
  }
}
