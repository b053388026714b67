/*
 * Checks which links lead to a contract, first as a pure mapping from link to id, then through the
 * listener that acts on them. The listener runs against a hand-made platform object, so a test
 * decides the launch link and sends later ones itself, with no device or plugin. What it did is
 * read from two places: the ids passed to `openContract` and the lines caught by a logger sink.
 * Each listener test makes its own logger, so lines from one don't reach the other.
 */
import { describe, expect, it } from "vitest";
import { AppLogger } from "../utils/AppLogger";
import { contractIdOfLink, listenForContractLinks, type OpenedLinks } from "./contractLinks";

const PUBLIC = "https://pactora.app";

describe("a contract link", () => {
  // Each refused row fails for its own reason: "new" and "a%20b" on the right host are not taken
  // as ids, a longer host that merely begins with the public one is not equal to it,
  // "app.pactora:" is neither http nor https, and "not a link" makes the URL constructor throw,
  // which must come back as undefined.
  it.each([
    ["https://pactora.app/contracts/c1a2", "c1a2"],
    ["https://pactora.app/contracts/c1a2/?from=share", "c1a2"],
    // Android matches the host whatever the port, as a local cloud's links carry one.
    ["https://pactora.app:8443/contracts/c1a2", "c1a2"],
    ["https://pactora.app/contracts/new", undefined],
    ["https://pactora.app/dashboard", undefined],
    ["https://pactora.app/contracts/a%20b", undefined],
    ["https://evil.example/contracts/c1a2", undefined],
    ["https://pactora.app.evil.example/contracts/c1a2", undefined],
    ["app.pactora://contracts/c1a2", undefined],
    ["not a link", undefined],
  ])("%s opens %s", (link, contractId) => {
    expect(contractIdOfLink(link, PUBLIC)).toBe(contractId);
  });
});

/**
 * An undefined `launchUrl` stands for an app that was not started by a link.
 */
function platform(launchUrl: string | undefined) {
  // Does nothing until `addListener` replaces it, so a link sent before anyone listens is dropped.
  let send: (url: string) => void = () => undefined;
  const links: OpenedLinks = {
    getLaunchUrl: async () => (launchUrl === undefined ? undefined : { url: launchUrl }),
    addListener: async (_event, listener) => {
      send = (url) => listener({ url });
      return { remove: async () => undefined };
    },
  };
  // The wrapper looks up `send` at call time. Returning the variable itself would hand out the
  // initial empty function, since the listener is registered only later.
  return { links, send: (url: string) => send(url) };
}

describe("listening for contract links", () => {
  it("opens the contract the app was started with, then each one it is sent, and no other link", async () => {
    const lines: string[] = [];
    const logger = new AppLogger();
    logger.setSink((_level, line) => lines.push(line));
    const opened: string[] = [];
    const { links, send } = platform("https://pactora.app/contracts/first");
    // Awaiting matters: once this resolves the listener is registered and the launch link handled,
    // so "first" comes before "second".
    await listenForContractLinks({ links, publicUrl: PUBLIC, openContract: (id) => opened.push(id), logger });
    send("https://pactora.app/profile");
    send("https://pactora.app/contracts/second");
    expect(opened).toEqual(["first", "second"]);
    // `toContain`, because the opened contracts are logged to the same sink.
    expect(lines).toContain("ℹ️ INFO: Link not opened in the app: https://pactora.app/profile");
  });

  it("leaves the app running when the platform cannot say", async () => {
    const lines: string[] = [];
    const logger = new AppLogger();
    logger.setSink((_level, line) => lines.push(line));
    const links: OpenedLinks = {
      // The listener is registered without trouble here; it is the later question about the launch
      // link that rejects.
      getLaunchUrl: () => Promise.reject(new Error("not implemented on web")),
      addListener: async () => ({ remove: async () => undefined }),
    };
    await listenForContractLinks({ links, publicUrl: PUBLIC, openContract: () => undefined, logger });
    // The await above must resolve and not throw, and the whole list is compared, so this one
    // warning is all that is logged.
    expect(lines).toEqual(["⚠️ WARNING: Contract links are not opened: Error: not implemented on web"]);
  });
});
