import type { CertificateService } from "../services/certificate/CertificateService";
import type { ShareOutcome } from "../services/DocumentShareService";
import { SingleFlight } from "../utils/SingleFlight";
import { ChangeNotifier } from "./ChangeNotifier";

/**
 * The certificates being made on this screen: which contract's is under way (a screen shows its progress and
 * keeps the menu entry from starting a second), and the making itself. Failures pass on to the screen.
 */
export class CertificateHolder extends ChangeNotifier {
  private readonly once = new SingleFlight();
  private current: string | undefined;

  constructor(private readonly service: Pick<CertificateService, "makeAndShare">) {
    super();
  }

  /** The contract whose certificate is being made, if any. */
  get making(): string | undefined {
    return this.current;
  }

  /** Makes the contract's certificate and hands it on; a second call while it runs joins the first. */
  download(contractId: string, madeBy: string): Promise<ShareOutcome> {
    return this.once.run(contractId, async () => {
      this.current = contractId;
      this.notifyListeners();
      try {
        return await this.service.makeAndShare(contractId, madeBy);
      } finally {
        this.current = undefined;
        this.notifyListeners();
      }
    });
  }
}
