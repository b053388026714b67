import type { FastifyRequest } from "fastify";
import { AccountService, defaultAccountOptions, type AccountOptions } from "./accounts/AccountService.js";
import { Outbox } from "./accounts/Outbox.js";
import { TokenSigner } from "./accounts/TokenSigner.js";
import { openDatabase, type Db } from "./db/openDatabase.js";
import { WalCheckpoints } from "./db/WalCheckpoints.js";
import { DocumentStore } from "./documents/DocumentStore.js";
import { FileStore } from "./files/FileStore.js";
import { unauthenticated } from "./http/ApiError.js";
import { LiveHub } from "./live/LiveHub.js";
import { PushService } from "./push/PushService.js";

export interface CloudOptions {
  readonly dataDir: string;
  readonly pushAppId?: string;
  readonly accountOptions?: Partial<AccountOptions>;
  /** The address put into links and download URLs; the request's own when absent. */
  readonly publicUrl?: string;
  readonly pushIntervalMs?: number;
  readonly printMail?: (line: string) => void;
  /** Milliseconds since 1970; tests pass a clock they move. */
  readonly clock?: () => number;
  /** How often sockets are pinged (30 s unless given). */
  readonly heartbeatMs?: number;
}

/** Every stand-in of the local cloud over one database. */
export class Cloud {
  readonly db: Db;
  readonly outbox: Outbox;
  readonly accounts: AccountService;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly live: LiveHub;
  readonly push: PushService;
  private readonly checkpoints: WalCheckpoints;

  constructor(readonly options: CloudOptions) {
    this.db = openDatabase(options.dataDir);
    this.db.pragma("wal_autocheckpoint = 0");
    this.checkpoints = new WalCheckpoints(this.db.name);
    this.outbox = new Outbox(this.db, options.printMail);
    const clock = options.clock ?? Date.now;
    this.accounts = new AccountService(
      this.db,
      new TokenSigner(options.dataDir),
      this.outbox,
      { ...defaultAccountOptions, ...options.accountOptions },
      clock,
    );
    this.documents = new DocumentStore(this.db);
    this.files = new FileStore(this.db, options.dataDir);
    this.live = new LiveHub(this.documents, this.accounts, options.heartbeatMs);
    this.push = new PushService(this.db, this.documents, options.pushAppId ?? "local-pactora", clock);
    this.push.deliver = (externalId, notification) => this.live.deliverPush(externalId, notification);
    this.live.pushInbox = this.push;
    this.push.start(options.pushIntervalMs);
  }

  /** The caller's uid from "Authorization: Bearer {ID token}"; undefined without the header, 401 for a bad token. */
  caller(request: FastifyRequest): string | undefined {
    const header = request.headers.authorization;
    if (!header) return undefined;
    const match = /^Bearer (\S+)$/.exec(header);
    const uid = match?.[1] ? this.accounts.verifyIdToken(match[1]) : undefined;
    if (!uid) throw unauthenticated("The ID token is invalid or has expired");
    return uid;
  }

  /** Like `caller`, but a signed-in caller is required. */
  requireCaller(request: FastifyRequest): string {
    const uid = this.caller(request);
    if (!uid) throw unauthenticated("Sign in first: send Authorization: Bearer {ID token}");
    return uid;
  }

  origin(request: FastifyRequest): string {
    return this.options.publicUrl ?? `${request.protocol}://${request.host}`;
  }

  async close(): Promise<void> {
    this.push.stop();
    this.live.close();
    await this.checkpoints.stop();
    this.db.close();
  }
}

declare module "fastify" {
  interface FastifyInstance {
    cloud: Cloud;
  }
}
