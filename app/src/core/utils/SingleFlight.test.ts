/*
 * Checks that calls share a run by key while its promise is pending, and that a run frees its key
 * however it ends. A gate opened by hand keeps the tasks pending, so the overlap needs no timers.
 */
import { describe, expect, it } from "vitest";
import { SingleFlight } from "./SingleFlight";

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe("a single flight", () => {
  it("joins a second call of the same key to the run under way, and starts anew once it ended", async () => {
    const flight = new SingleFlight();
    const { opened, open } = gate();
    let runs = 0;
    const task = async () => {
      runs++;
      await opened;
      return runs;
    };
    const first = flight.run("reject:c1", task);
    const second = flight.run("reject:c1", task);
    const other = flight.run("reject:c2", task);
    // Tasks start within `run` itself, so both keys have counted before any await: one run for c1,
    // one for c2.
    expect([runs, flight.isRunning("reject:c1")]).toEqual([2, true]);
    open();
    // `runs` is read after the gate opens, so even the first run gives 2.
    expect(await Promise.all([first, second, other])).toEqual([2, 2, 2]);
    expect(flight.isRunning("reject:c1")).toBe(false);
    expect(await flight.run("reject:c1", task)).toBe(3);
  });

  it("lets a failed run go, so the next call tries again", async () => {
    const flight = new SingleFlight();
    const failing = flight.run("pay", async () => {
      throw new Error("offline");
    });
    await expect(failing).rejects.toThrow("offline");
    // Not async: it throws before a promise exists, and `run` must still answer with a rejection.
    await expect(flight.run("pay", () => {
      throw new Error("thrown at once");
    })).rejects.toThrow("thrown at once");
    expect(await flight.run("pay", async () => "paid")).toBe("paid");
  });
});
