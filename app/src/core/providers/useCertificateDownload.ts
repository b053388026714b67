/*
 * Gives a screen the id-based certificate download of the session's shared holder and turns its
 * result into messages. Progress is shown first, then success or an error text.
 */
import type { Contract } from "../models/contract/Contract";
import { NotificationService } from "../services/notifications/NotificationService";
import { CERTIFICATE_TEXTS, fillText } from "../services/certificate/certificateTexts";
import { useAppLogger } from "../startup/useApp";
import type { ScreenContext } from "../utils/ScreenContext";
import { userErrorText } from "../utils/userErrorText";
import { useSelector } from "./useSelector";
import { useSession } from "./useSession";

/** The session's certificates for a screen: which one is being made, and the making with progress and its outcome told. */
export function useCertificateDownload(context: ScreenContext) {
  const holder = useSession().certificates;
  const logger = useAppLogger();
  // Selecting only this value spares the screen a render when something else in the holder
  // changes.
  const making = useSelector(holder, (h) => h.making);

  const download = async (contract: Contract, madeBy: string) => {
    // Not awaited, so the download starts without waiting for the message.
    void NotificationService.showUploadProgress(context, CERTIFICATE_TEXTS.making);
    try {
      const outcome = await holder.download(contract.id, madeBy);
      // An outcome other than "downloaded" ends without a success message.
      if (outcome === "downloaded") void NotificationService.showSuccess(context, CERTIFICATE_TEXTS.downloaded);
    } catch (error) {
      // The error stops here after logging, so download also resolves on failure.
      logger.error("Failed to make certificate", error);
      void NotificationService.showError(context, fillText(CERTIFICATE_TEXTS.failed, { reason: userErrorText(error) }));
    }
  };
  return { making, download };
}
