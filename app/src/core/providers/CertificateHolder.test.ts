/*
 * Checks that the holder announces the start and the end of a making, whether it succeeds or
 * fails, and that a second download of the same contract shares the first one's result. The
 * service is held open by hand, so the state in between can be read.
 */
import { describe, expect, it } from "vitest";
import type { CertificateService } from "../services/certificate/CertificateService";
import { CertificateHolder } from "./CertificateHolder";

/** A service whose certificate is made when the test says so. */
function heldService() {
  let finish: (failure?: Error) => void = () => {};
  let calls = 0;
  const service: Pick<CertificateService, "makeAndShare"> = {
    makeAndShare: () => {
      calls++;
      return new Promise<"downloaded">((resolve, reject) => (finish = (failure) => (failure ? reject(failure) : resolve("downloaded"))));
    },
  };
  return { service, finish: (failure?: Error) => finish(failure), calls: () => calls };
}

describe("the certificate holder", () => {
  it.each<[string, Error | undefined]>([
    ["made", undefined],
    ["failed", new Error("offline")],
  ])("tells which contract's certificate is being made until it is %s, and joins a second tap to the first", async (_name, failure) => {
    const held = heldService();
    const holder = new CertificateHolder(held.service);
    const seen: (string | undefined)[] = [];
    holder.addListener(() => seen.push(holder.making));
    const first = holder.download("c1", "Ali");
    const second = holder.download("c1", "Ali");
    // Gives the making time to reach makeAndShare; until then `finish` is the empty function, and
    // calling it would settle neither download.
    await Promise.resolve();
    await Promise.resolve();
    expect(holder.making).toBe("c1");
    held.finish(failure);
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(failure ? ["rejected", "rejected"] : ["fulfilled", "fulfilled"]);
    expect(held.calls()).toBe(1);
    expect(holder.making).toBeUndefined();
    // Each entry is `making` at one announcement; just two of them means the joined call announced
    // nothing.
    expect(seen).toEqual(["c1", undefined]);
  });
});
