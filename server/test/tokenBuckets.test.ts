import { describe, expect, it } from "vitest";
import { TokenBuckets } from "../src/http/TokenBuckets.js";
import { manualClock } from "./helpers.js";

describe("token buckets per key", () => {
  it("forgets the keys whose bucket filled up again and keeps the counts of the others, however many keys come", () => {
    const clock = manualClock();
    const buckets = new TokenBuckets({ burst: 2, perSecond: 1 / 60 }, clock.now);
    // A caller that used its burst, then 30,000 others that each took one, a second apart in groups.
    expect([buckets.take("spent"), buckets.take("spent"), buckets.take("spent")]).toEqual([true, true, false]);
    for (let i = 0; i < 30_000; i++) {
      if (i % 10_000 === 0) clock.advance(1_000);
      buckets.take(`caller-${i}`);
    }
    // Still within its minute: the spent caller stays refused, through every sweep.
    expect(buckets.take("spent")).toBe(false);
    expect(buckets.has("caller-29999", 2)).toBe(false);
    // A minute on, every bucket is full again: forgotten, each starts with its burst.
    clock.advance(120_000);
    expect(buckets.take("spent", 2)).toBe(true);
    expect(buckets.take("caller-0", 2)).toBe(true);
  });
});
