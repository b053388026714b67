import { TERMS_HASH_PATTERN, TermsError, contractTerms, termsHash } from "@pactora/protocol";
import type { User } from "../../models/auth/User";
import type { Contract } from "../../models/contract/Contract";
import { DelayRequestStatus } from "../../models/contract/PaymentDelayRequest";
import { AppException } from "../../utils/AppException";
import { errorText, type AppLogger } from "../../utils/AppLogger";
import { isLocalFileReference } from "../../utils/LocalFiles";
import { mapWithLimit } from "../../utils/mapWithLimit";
import type { SharedDocument, ShareOutcome } from "../DocumentShareService";
import { isBackendError } from "../../../firebase/ports/BackendError";
import type { Certificate } from "./buildCertificate";
import { deletedAccountUser } from "../../models/auth/deletedAccount";
import { certificateParty } from "./CertificateInput";
import type { CertificateFonts } from "./PdfTextSetter";
import { CERTIFICATE_TEXTS as T, fillText } from "./certificateTexts";

export interface CertificateServiceOptions {
  /** Reads the stored contract and the parties' profiles, as the signed-in user may. */
  readonly store: {
    getContract(contractId: string): Promise<Contract | undefined>;
    getUser(userId: string): Promise<User | undefined>;
  };
  readonly shareDocument: (document: SharedDocument) => Promise<ShareOutcome>;
  readonly loadFonts: () => Promise<CertificateFonts>;
  /** A picture's bytes, made small; undefined when it cannot be had. */
  readonly loadPicture: (address: string) => Promise<Uint8Array | undefined>;
  /** Where the contract and the verification page are reached. */
  readonly origin: string;
  readonly timeZone?: () => string;
  readonly now?: () => Date;
  readonly logger: AppLogger;
}

/** What a check of a certificate's fingerprint against the stored contract found. */
export type TermsCheck =
  | { readonly kind: "unchanged" }
  | { readonly kind: "changed"; readonly delaysAcceptedAt: readonly Date[] }
  | { readonly kind: "unreadable" }
  | { readonly kind: "unprintable" }
  | { readonly kind: "malformed" };

/** The device's own time zone, which the certificate states beside its times. */
const deviceTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";

/**
 * Makes a contract's certificate on the device from the stored contract (never from a copy held on screen),
 * hands it to the share sheet, and checks a certificate's fingerprint against the stored terms.
 */
export class CertificateService {
  private readonly logger: AppLogger;

  constructor(private readonly options: CertificateServiceOptions) {
    this.logger = options.logger;
  }

  /** The certificate of the stored contract, made by the named user; refusals carry a sentence to show. */
  async make(contractId: string, madeBy: string): Promise<Certificate> {
    const { store } = this.options;
    const contract = await this.read(contractId);
    const ids = [contract.initiatorId, contract.payerId, ...contract.witnessIds];
    // A profile that cannot be read is printed as an unknown user rather than stopping the certificate; one that
    // is gone, as the deleted account it was.
    const users = await mapWithLimit(ids, 4, (id) => (id === "" ? Promise.resolve(undefined) : store.getUser(id)));
    const [initiator, payer, ...witnesses] = ids.map((id, index) => {
      const result = users[index];
      return certificateParty(id, result?.status === "fulfilled" ? (result.value ?? (id === "" ? undefined : deletedAccountUser(id))) : undefined);
    });
    const addresses = [contract.initiatorSelfieUrl, contract.payerSelfieUrl, ...contract.amounts.map((payment) => payment.attachmentUrl ?? "")].filter(
      (address) => address !== "" && !isLocalFileReference(address),
    );
    const [fonts, loaded, { buildCertificate }] = await Promise.all([
      this.options.loadFonts(),
      mapWithLimit(addresses, 4, (address) => this.options.loadPicture(address)),
      // The PDF library and its fonts load with the first certificate, not with the app.
      import("./buildCertificate"),
    ]);
    const pictures = new Map<string, Uint8Array>();
    addresses.forEach((address, index) => {
      const result = loaded[index];
      if (result?.status === "fulfilled" && result.value) pictures.set(address, result.value);
      else this.logger.warning(`Certificate picture not loaded: ${result?.status === "rejected" ? errorText(result.reason) : "no picture"}`);
    });
    try {
      const certificate = await buildCertificate({
        contract,
        initiator: initiator!,
        payer: payer!,
        witnesses,
        pictures,
        origin: this.options.origin,
        madeAt: (this.options.now ?? (() => new Date()))(),
        madeBy,
        timeZone: (this.options.timeZone ?? deviceTimeZone)(),
        fonts,
      });
      this.logger.info(`Certificate made: ${contractId} (${certificate.bytes.length} bytes)`);
      return certificate;
    } catch (error) {
      if (error instanceof TermsError) throw new AppException(fillText(T.unprintable, { reason: error.message }));
      throw error;
    }
  }

  /** Makes the certificate and hands it on: the share sheet on a phone, the downloads in a browser. */
  async makeAndShare(contractId: string, madeBy: string): Promise<ShareOutcome> {
    const certificate = await this.make(contractId, madeBy);
    return this.options.shareDocument({ name: certificate.fileName, bytes: certificate.bytes, mimeType: "application/pdf", title: certificate.fileName });
  }

  /** Whether the stored contract's terms are still those a certificate's fingerprint was made from. */
  async verify(contractId: string, fingerprint: string): Promise<TermsCheck> {
    const hash = fingerprint.replace(/\s+/g, "").toLowerCase();
    if (!TERMS_HASH_PATTERN.test(hash)) return { kind: "malformed" };
    let contract: Contract;
    try {
      contract = await this.read(contractId);
    } catch (error) {
      if (error instanceof AppException) return { kind: "unreadable" };
      throw error;
    }
    let stored: string;
    try {
      stored = termsHash(contractTerms(contract.id, contract.toJson()));
    } catch (error) {
      if (error instanceof TermsError) return { kind: "unprintable" };
      throw error;
    }
    if (stored === hash) return { kind: "unchanged" };
    const delaysAcceptedAt = contract.paymentDelayRequests
      .filter((request) => request.status === DelayRequestStatus.accepted)
      .flatMap((request) => (request.initiatorResponseDate ? [request.initiatorResponseDate] : []));
    return { kind: "changed", delaysAcceptedAt };
  }

  private async read(contractId: string): Promise<Contract> {
    let contract: Contract | undefined;
    try {
      contract = await this.options.store.getContract(contractId);
    } catch (error) {
      if (isBackendError(error) && error.code === "permission-denied") throw new AppException(T.notAllowed);
      throw error;
    }
    if (!contract) throw new AppException(T.contractGone);
    return contract;
  }
}
