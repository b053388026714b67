import { mkdirSync } from "node:fs";
import type { FastifyRequest } from "fastify";
import { AccountService, defaultAccountOptions, type AccountOptions, type VerifiedToken } from "./accounts/AccountService.js";
import { Outbox } from "./accounts/Outbox.js";
import { TokenSigner } from "./accounts/TokenSigner.js";
import { DataFolderLock } from "./db/DataFolderLock.js";
import { openDatabase, type Db } from "./db/openDatabase.js";
import { Purge } from "./db/Purge.js";
import { WalCheckpoints } from "./db/WalCheckpoints.js";
import { DocumentStore } from "./documents/DocumentStore.js";
import { LookupLimiter, type LookupLimit } from "./documents/LookupLimiter.js";
import { MailLimits, type MailLimit } from "./accounts/MailLimits.js";
import { SignInLimits, type SignInLimit } from "./accounts/SignInLimits.js";
import { TokenBuckets, type RateLimit } from "./http/TokenBuckets.js";
import { FileStore } from "./files/FileStore.js";
import { UploadLimits, type UploadLimit } from "./files/UploadLimits.js";
import { permissionDenied, unauthenticated } from "./http/ApiError.js";
import { LiveHub, type LiveLimits } from "./live/LiveHub.js";
import type { PushLimits } from "@pactora/protocol";
import { PushService } from "./push/PushService.js";
import { serverLimits } from "./serverLimits.js";

/** A signed-in caller: what its ID token says, and the network address it calls from. */
export type Caller = VerifiedToken & { readonly address: string };

export interface CloudOptions {
  readonly dataDir: string;
  readonly pushAppId?: string;
  readonly accountOptions?: Partial<AccountOptions>;
  /**
   * The address put into mailed links and download URLs; the address the server listens on when absent
   * (never the Host header a caller sends).
   */
  readonly publicUrl?: string | undefined;
  /** Whether the outbox is shown to callers that are not on this machine (PACTORA_OUTBOX_OPEN=1). */
  readonly outboxOpen?: boolean;
  /** How many directory look-ups an account may make, and a network address whatever the accounts it uses. */
  readonly lookupLimit?: LookupLimit;
  readonly lookupLimitPerCaller?: LookupLimit;
  readonly mailLimit?: MailLimit;
  /** How many sign-ins and sign-ups a network address may ask for. */
  readonly signInLimit?: Partial<SignInLimit>;
  /** How much an account may upload, how fast, and keep. */
  readonly uploadLimit?: Partial<UploadLimit>;
  /** Certificate checks one network address may ask for. */
  readonly verifyLimit?: RateLimit;
  /** Notifications one account may create: an event notifies each party and witness at once. */
  readonly noticeLimit?: RateLimit;
  /** Contracts one account may create. */
  readonly contractLimit?: RateLimit;
  /** How many live reads a socket and a user may hold, and how far a socket may fall behind. */
  readonly liveLimits?: Partial<LiveLimits>;
  readonly pushIntervalMs?: number;
  /** How often what is no longer needed is removed (hourly unless given). */
  readonly purgeIntervalMs?: number;
  readonly pushLimits?: Partial<PushLimits>;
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
  readonly mails: MailLimits;
  readonly signIns: SignInLimits;
  readonly notices: TokenBuckets;
  readonly uploads: UploadLimits;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly live: LiveHub;
  readonly push: PushService;
  readonly purge: Purge;
  private readonly checkpoints: WalCheckpoints;
  private readonly lock: DataFolderLock;

  constructor(readonly options: CloudOptions) {
    mkdirSync(options.dataDir, { recursive: true });
    this.lock = DataFolderLock.take(options.dataDir);
    try {
      this.db = openDatabase(options.dataDir);
    } catch (error) {
      this.lock.release();
      throw error;
    }
    this.db.pragma("wal_autocheckpoint = 0");
    this.checkpoints = new WalCheckpoints(this.db.name, (error) => {
      console.error("The checkpoint thread stopped; the database checkpoints its log itself again:", error);
      if (this.db.open) this.db.pragma("wal_autocheckpoint = 1000");
    });
    this.outbox = new Outbox(this.db, options.printMail);
    const clock = options.clock ?? Date.now;
    this.accounts = new AccountService(
      this.db,
      new TokenSigner(options.dataDir),
      this.outbox,
      { ...defaultAccountOptions, ...options.accountOptions },
      clock,
    );
    this.mails = new MailLimits(options.mailLimit, clock);
    this.signIns = new SignInLimits(options.signInLimit, clock);
    this.notices = new TokenBuckets(options.noticeLimit ?? serverLimits.notices, clock);
    this.uploads = new UploadLimits(options.uploadLimit, clock);
    this.files = new FileStore(this.db, options.dataDir);
    const files = this.files;
    const contractCreations = new TokenBuckets(options.contractLimit ?? serverLimits.contracts, clock);
    this.documents = new DocumentStore(this.db, {
      clock,
      lookups: new LookupLimiter(options.lookupLimit, clock, options.lookupLimitPerCaller),
      storageOrigin: () => new URL(this.origin()).origin,
      fileExists: (path) => files.exists(path),
      maxQueryChars: options.liveLimits?.maxResultBytes ?? serverLimits.live.maxResultBytes,
      mayCreateContracts: (uid, count) => contractCreations.take(uid, count),
    });
    this.live = new LiveHub(this.documents, this.accounts, { heartbeatMs: options.heartbeatMs, clock, ...options.liveLimits });
    this.push = new PushService(this.db, this.documents, options.pushAppId ?? "local-pactora", clock, options.pushLimits);
    this.push.deliver = (externalId, notification) => this.live.deliverPush(externalId, notification);
    this.push.hasAccount = (uid) => this.accounts.exists(uid);
    this.accounts.accountData = { prepare: (uid) => this.accountRemoval(uid) };
    const push = this.push;
    this.documents.onChange((change) => push.contractChanged(change));
    this.live.pushInbox = this.push;
    this.push.start(options.pushIntervalMs);
    this.purge = new Purge(this.db, clock);
    this.purge.start(options.purgeIntervalMs);
  }

  /**
   * What goes with a deleted account besides its sign-in: its documents and pushes in the deletion's
   * transaction, then the files of it that no remaining contract names.
   */
  private accountRemoval(uid: string): { write(): () => void } {
    const documents = this.documents.prepareAccountRemoval(uid);
    return {
      write: () => {
        const written = documents.write();
        this.push.forgetUser(uid);
        return () => {
          written.announce();
          this.files.removeUnnamed(uid, written.keptReferences, new URL(this.origin()).origin);
        };
      },
    };
  }

  /** The caller from "Authorization: Bearer {ID token}"; undefined without the header, 401 for a bad token. */
  caller(request: FastifyRequest): Caller | undefined {
    const header = request.headers.authorization;
    if (!header) return undefined;
    const token = header.startsWith("Bearer ") ? header.slice(7) : "";
    const caller = token !== "" && !/\s/.test(token) ? this.accounts.verifyIdToken(token) : undefined;
    if (!caller) throw unauthenticated("The ID token is invalid or has expired");
    return { ...caller, address: request.ip };
  }

  /** Like `caller`, but a signed-in caller is required. */
  requireCaller(request: FastifyRequest): Caller {
    const caller = this.caller(request);
    if (!caller) throw unauthenticated("Sign in first: send Authorization: Bearer {ID token}");
    return caller;
  }

  /** Like `requireCaller`, for calls that need a verified address. */
  requireVerifiedCaller(request: FastifyRequest): Caller {
    const caller = this.requireCaller(request);
    if (!caller.emailVerified) throw permissionDenied("Verify your email address first");
    return caller;
  }

  /** Where the server is reached, for links: the configured address, else the one it listens on. */
  origin(): string {
    return this.options.publicUrl ?? this.listeningUrl ?? "http://localhost";
  }

  /** Set once the server listens. */
  listeningUrl: string | undefined;

  async close(): Promise<void> {
    this.push.stop();
    this.purge.stop();
    this.live.close();
    await this.checkpoints.stop();
    this.db.close();
    this.lock.release();
  }
}

/**
 * Gives app.cloud its type; the value itself is set by decorate in buildApp.
 */
declare module "fastify" {
  interface FastifyInstance {
    cloud: Cloud;
  }
}
