/*
 * Checks that the registry creates holders on demand and drives their user streams. Each test
 * gives its holders one shared log array, so a single comparison shows which holders were built,
 * which were started or stopped, and in what order.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./ChangeNotifier";
import { holderKey, ProviderRegistry } from "./ProviderRegistry";

/**
 * Logs its own creation as well as its stream calls, so a holder built by mistake shows up in the
 * log.
 */
class Holder extends ChangeNotifier {
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {
    super();
    log.push(`created ${name}`);
  }
  listen(): void {
    this.log.push(`${this.name} listens`);
  }
  stop(): void {
    this.log.push(`${this.name} stops`);
  }
}

describe("the holder registry", () => {
  it("starts the user streams of the holders registered with them, in their order, and creates no other holder", () => {
    const log: string[] = [];
    const registry = new ProviderRegistry();
    registry.register(holderKey<Holder>("Session"), () => new Holder("session", log), { startUserStreams: (holder) => holder.listen() });
    // Has no stream options, so `startUserStreams` does not look it up and its factory does not
    // run.
    registry.register(holderKey<Holder>("Settings"), () => new Holder("settings", log));
    registry.register(holderKey<Holder>("Contracts"), () => new Holder("contracts", log), { startUserStreams: (holder) => holder.listen() });
    registry.startUserStreams();
    expect(log).toEqual(["created session", "session listens", "created contracts", "contracts listens"]);
  });

  it("stops the streams only of holders that exist", () => {
    const log: string[] = [];
    const registry = new ProviderRegistry();
    const options = { startUserStreams: (holder: Holder) => holder.listen(), stopUserStreams: (holder: Holder) => holder.stop() };
    const contracts = holderKey<Holder>("Contracts");
    // Has a stopper but is not looked up, so stopping must neither create it nor call that
    // stopper.
    registry.register(holderKey<Holder>("Notifications"), () => new Holder("notifications", log), { stopUserStreams: options.stopUserStreams });
    registry.register(contracts, () => new Holder("contracts", log), options);
    registry.get(contracts);
    registry.stopUserStreams();
    expect(log).toEqual(["created contracts", "contracts stops"]);
  });
});
