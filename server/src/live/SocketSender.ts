import type { WebSocket } from "ws";

export interface SendLimits {
  /** Bytes that may wait to be sent on a signed-in socket. */
  readonly maxBufferedBytes: number;
  /** Bytes that may wait over all the sockets of one account. */
  readonly maxBufferedBytesPerAccount: number;
  /** Bytes that may wait on a socket that has not signed in: it is sent only short answers. */
  readonly maxUnsignedBufferedBytes: number;
  /** The most one live delivery may carry. */
  readonly maxResultBytes: number;
}

/** Bytes waiting to be sent, per account, over all its sockets. */
export class AccountBytes {
  private readonly waiting = new Map<string, number>();

  of(account: string): number {
    return this.waiting.get(account) ?? 0;
  }

  add(account: string, bytes: number): void {
    this.waiting.set(account, this.of(account) + bytes);
  }

  release(account: string, bytes: number): void {
    const left = this.of(account) - bytes;
    if (left > 0) this.waiting.set(account, left);
    else this.waiting.delete(account);
  }
}

/**
 * What waits to be sent on one socket, charged to the socket and to the account it is signed in as until the
 * bytes have been handed to the network. A send that would take either past its limit is not made: the
 * caller cuts the socket, and the app reconnects and starts its live reads again. Live deliveries ask
 * `mayDeliver` first and wait while too much is waiting, so whatever one carries then fits: a socket that
 * reads slowly gets its news late but whole, and only one that sends while it does not read is ever cut.
 */
export class SocketSender {
  /** Bytes sent and not yet handed to the network. */
  private waiting = 0;
  /** The account the socket is signed in as; its bytes from now on are charged to it. */
  account: string | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly accounts: AccountBytes,
    private readonly limits: SendLimits,
    /** Called whenever some of what waited has been handed to the network, with the account it was charged to. */
    private readonly drained: (account: string | undefined) => void,
  ) {}

  get waitingBytes(): number {
    return this.waiting;
  }

  private get socketLimit(): number {
    return this.account === undefined ? this.limits.maxUnsignedBufferedBytes : this.limits.maxBufferedBytes;
  }

  /** Whether a live delivery may be made now: one of the largest then still fits the socket's and the account's limits. */
  get mayDeliver(): boolean {
    const room = (limit: number, used: number) => used === 0 || used + this.limits.maxResultBytes <= limit;
    return room(this.socketLimit, this.waiting) && (this.account === undefined || room(this.limits.maxBufferedBytesPerAccount, this.accounts.of(this.account)));
  }

  /**
   * Sends the text when it fits what the socket and its account may still hold; false, sending nothing, when
   * it does not. A socket that is closing takes nothing, and that is no failure.
   */
  send(text: string | Buffer): boolean {
    const socket = this.socket;
    if (socket.readyState !== socket.OPEN) return true;
    const data = typeof text === "string" ? Buffer.from(text) : text;
    const bytes = data.length;
    const account = this.account;
    if (this.waiting + bytes > this.socketLimit) return false;
    if (account !== undefined && this.accounts.of(account) + bytes > this.limits.maxBufferedBytesPerAccount) return false;
    this.waiting += bytes;
    if (account !== undefined) this.accounts.add(account, bytes);
    // Called once the frame is handed to the network, or with an error once the socket is gone: either way
    // the bytes no longer wait here.
    socket.send(data, { binary: false }, () => {
      this.waiting -= bytes;
      if (account !== undefined) this.accounts.release(account, bytes);
      this.drained(account);
    });
    return true;
  }
}
