// A chat that asks faster than a person reads is slowed down: a small bucket of questions per
// chat that refills over time. Kept in memory: each instance slows what reaches it.

export interface ChatLimitOptions {
  burst: number;
  perSecond: number;
}

export type ChatVerdict = 'answer' | 'warn' | 'drop';

export class ChatLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number; warned: boolean }>();

  constructor(
    private readonly options: ChatLimitOptions = { burst: 4, perSecond: 2 },
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether to answer this question, tell the chat to slow down (once), or stay silent. */
  take(chat: string): ChatVerdict {
    const now = this.now();
    const bucket = this.buckets.get(chat) ?? { tokens: this.options.burst, at: now, warned: false };
    bucket.tokens = Math.min(this.options.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.options.perSecond);
    bucket.at = now;
    this.buckets.set(chat, bucket);
    if (this.buckets.size > 100_000) this.sweep(now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      bucket.warned = false;
      return 'answer';
    }
    if (bucket.warned) return 'drop';
    bucket.warned = true;
    return 'warn';
  }

  private sweep(now: number): void {
    const full = (this.options.burst / this.options.perSecond) * 1000;
    for (const [chat, bucket] of this.buckets) if (now - bucket.at > full) this.buckets.delete(chat);
  }
}
