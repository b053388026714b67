import { useEffect, useState } from "react";
import type { Contract } from "../models/contract/Contract";
import { NotificationService } from "../services/notifications/NotificationService";
import { CERTIFICATE_TEXTS, fillText } from "../services/certificate/certificateTexts";
import { AppLogger } from "../utils/AppLogger";
import type { ScreenContext } from "../utils/ScreenContext";
import { userErrorText } from "../utils/userErrorText";
import { CertificateHolder } from "./CertificateHolder";
import { useSelector } from "./useSelector";

/** The screen's certificate holder; the service and the PDF library load with the first certificate. */
export function useCertificateDownload(context: ScreenContext) {
  const [holder] = useState(
    () => new CertificateHolder(async () => (await import("../services/certificate/platformCertificateService")).platformCertificateService()),
  );
  useEffect(() => () => holder.dispose(), [holder]);
  const making = useSelector(holder, (h) => h.making);

  /** Makes the contract's certificate, with progress and a sentence for the outcome. */
  const download = async (contract: Contract, madeBy: string) => {
    void NotificationService.showUploadProgress(context, CERTIFICATE_TEXTS.making);
    try {
      const outcome = await holder.download(contract.id, madeBy);
      if (outcome === "downloaded") void NotificationService.showSuccess(context, CERTIFICATE_TEXTS.downloaded);
    } catch (error) {
      AppLogger.instance.error("Failed to make certificate", error);
      void NotificationService.showError(context, fillText(CERTIFICATE_TEXTS.failed, { reason: userErrorText(error) }));
    }
  };
  return { making, download };
}
