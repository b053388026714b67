/*
 * Checks how many bytes a `SocketSender` lets wait on one socket and across the sockets of one
 * account. A fake socket holds each message with its callback until the test flushes it, so the
 * test decides when bytes stop waiting. Senders made together share one `AccountBytes`, which is
 * how one socket's backlog can block another.
 */
import { describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { AccountBytes, SocketSender, type SendLimits } from "../src/live/SocketSender.js";

/** A socket that keeps what it is sent until the test hands it to the network. */
function heldSocket() {
  const held: Array<{ bytes: number; done: () => void }> = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    // Keeping `done` uncalled is what leaves the bytes counted as waiting.
    send(data: Buffer, _options: unknown, done: () => void) {
      held.push({ bytes: data.length, done });
    },
  };
  // `splice(0)` empties the list before the callbacks run, so a second flush cannot call one of
  // them twice.
  return { socket: socket as unknown as WebSocket, held, flush: () => held.splice(0).forEach((entry) => entry.done()) };
}

/**
 * Small numbers that make the sums easy to follow: 100 for a socket, 150 for an account, 20 when
 * not signed in, and 60 for the largest result.
 */
const limits: SendLimits = { maxBufferedBytes: 100, maxBufferedBytesPerAccount: 150, maxUnsignedBufferedBytes: 20, maxResultBytes: 60 };

function senders(count: number, account: string | undefined) {
  const accounts = new AccountBytes();
  const drained: Array<string | undefined> = [];
  return Array.from({ length: count }, () => {
    const wire = heldSocket();
    const sender = new SocketSender(wire.socket, accounts, limits, (charged) => drained.push(charged));
    sender.account = account;
    return { sender, wire, accounts, drained };
  });
}

describe("a socket's sender", () => {
  it.each([
    ["a signed-in socket, up to its limit", "me", [60, 40], [true, true]],
    ["a signed-in socket, one byte past its limit", "me", [60, 41], [true, false]],
    ["a socket not signed in, up to its smaller limit", undefined, [20], [true]],
    ["a socket not signed in, past it", undefined, [21], [false]],
  ])("sends within what may wait: %s", (_name, account, sizes, sent) => {
    const [{ sender, wire }] = senders(1, account) as [ReturnType<typeof senders>[number]];
    expect(sizes.map((size) => sender.send("x".repeat(size)))).toEqual(sent);
    // A refused message must not reach the socket at all: for sizes 60 and 41 only the 60 is held.
    expect(wire.held.map((entry) => entry.bytes)).toEqual(sizes.filter((_, index) => sent[index]));
  });

  it("counts what waits on all the account's sockets, and frees it once handed to the network", () => {
    const [first, second] = senders(2, "me") as [ReturnType<typeof senders>[number], ReturnType<typeof senders>[number]];
    expect(first.sender.send("x".repeat(90))).toBe(true);
    // 90 + 61 is 151, one over the account's 150, though this socket alone is far below its own
    // 100. With 60 the total is exactly 150 and passes.
    expect(second.sender.send("x".repeat(61))).toBe(false);
    expect(second.sender.send("x".repeat(60))).toBe(true);
    expect(first.accounts.of("me")).toBe(150);
    first.wire.flush();
    expect([first.sender.waitingBytes, first.accounts.of("me"), first.drained]).toEqual([0, 60, ["me"]]);
    // The account now has room, but this socket still holds 60, and 60 + 61 passes its own limit
    // of 100. Adding 40 reaches exactly 100.
    expect(second.sender.send("x".repeat(61))).toBe(false);
    expect(second.sender.send("x".repeat(40))).toBe(true);
  });

  it("lets a live delivery start only while one of the largest still fits, or nothing waits", () => {
    const [{ sender, wire }] = senders(1, "me") as [ReturnType<typeof senders>[number]];
    expect(sender.mayDeliver).toBe(true);
    sender.send("x".repeat(40));
    // 40 waiting plus a largest result of 60 is exactly 100, so a delivery may start. One more
    // byte makes it 101.
    expect(sender.mayDeliver).toBe(true);
    sender.send("x".repeat(1));
    expect(sender.mayDeliver).toBe(false);
    wire.flush();
    expect(sender.mayDeliver).toBe(true);
  });
});
