import { IonIcon, IonSpinner } from "@ionic/react";
import { close, cloudUploadOutline, documentOutline, documentTextOutline } from "ionicons/icons";
import { useState } from "react";
import type { ContractProvider } from "../../core/providers/ContractProvider";
import { useSelector } from "../../core/providers/useSelector";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { AppLogger, errorText } from "../../core/utils/AppLogger";
import { isLocalFileReference } from "../../core/utils/LocalFiles";
import { openAddress } from "../../core/utils/openAddress";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { AppDecorations } from "../../theme/AppDecorations";
import { AppThemeData } from "../../theme/AppThemeData";
import { attachmentKind, attachmentName } from "./attachmentKind";
import { ImageBox } from "./ImageBox";
import { ImageDialog } from "./ImageDialog";
import "./images.css";

interface Props {
  /** Image references, in order. */
  readonly attachments: readonly string[];
  readonly contractProvider: ContractProvider;
  readonly readOnly: boolean;
  /** Picked files stay on the device until the contract is submitted, instead of being uploaded at once. */
  readonly useLocalStorage: boolean;
}

/**
 * A contract's attachments as square tiles, three to a row: images as thumbnails, PDFs and other files by icon.
 * A file still on the device can be removed; one already uploaded stays.
 */
export function AttachmentGrid({ attachments, contractProvider, readOnly, useLocalStorage }: Props) {
  const context = useScreenContext();
  const processing = useSelector(contractProvider, (holder) => holder.isProcessingAttachments);
  const [preview, setPreview] = useState<{ src: string; name: string } | null>(null);

  const upload = async () => {
    if (processing) return;
    if (useLocalStorage) {
      const files = await contractProvider.pickFilesForStorage(context);
      for (const file of files ?? []) await contractProvider.storeContractAttachment(file);
    } else {
      await contractProvider.pickFile(context);
    }
    contractProvider.validateCurrentStep();
  };

  const open = (reference: string) => {
    const name = attachmentName(reference);
    const kind = attachmentKind(reference);
    const src = contractProvider.displayUrlOf(reference);
    if (kind === "image") {
      setPreview({ src, name });
      return;
    }
    if (kind === "file" && isLocalFileReference(reference)) {
      void NotificationService.showError(context, "Cannot preview this file type.");
      return;
    }
    try {
      openAddress(src);
    } catch (error) {
      AppLogger.instance.error(`Could not open ${name}: ${errorText(error)}`);
      void NotificationService.showError(context, "Could not launch URL");
    }
  };

  return (
    <>
      <ul className="attachment-grid" aria-label="Attachments">
        {!readOnly && (
          <li>
            <button
              type="button"
              className="attachment-tile attachment-upload"
              style={AppDecorations.primaryCard}
              disabled={processing}
              aria-busy={processing}
              onClick={() => void upload()}
            >
              {processing ? (
                <IonSpinner name="circular" aria-label="Adding attachments" style={{ color: AppThemeData.brand }} />
              ) : (
                <>
                  <IonIcon icon={cloudUploadOutline} aria-hidden="true" style={{ fontSize: 28, color: AppThemeData.brand }} />
                  <span className="attachment-upload-label">Upload</span>
                </>
              )}
            </button>
          </li>
        )}
        {attachments.map((reference, index) => {
          const name = attachmentName(reference);
          const kind = attachmentKind(reference);
          return (
            <li key={`${reference}-${index}`} className="attachment-cell">
              <button type="button" className="attachment-tile" aria-label={`Open ${name}`} onClick={() => open(reference)}>
                {kind === "image" ? (
                  <ImageBox src={contractProvider.displayUrlOf(reference)} alt="" style={{ position: "absolute", inset: 0, borderRadius: 12 }} />
                ) : (
                  <span className="attachment-file">
                    <IonIcon
                      icon={kind === "pdf" ? documentTextOutline : documentOutline}
                      aria-hidden="true"
                      style={{ fontSize: 40, color: kind === "pdf" ? "#D32F2F" : "#616161" }}
                    />
                    <span className="attachment-file-name">{name}</span>
                  </span>
                )}
              </button>
              {!readOnly && useLocalStorage && isLocalFileReference(reference) && (
                <button
                  type="button"
                  className="attachment-remove"
                  aria-label={`Remove attachment ${name}`}
                  onClick={() => contractProvider.removeAttachmentPathAtIndex(contractProvider.newContract.attachmentPaths.indexOf(reference))}
                >
                  <span className="attachment-remove-circle">
                    <IonIcon icon={close} aria-hidden="true" />
                  </span>
                </button>
              )}
            </li>
          );
        })}
      </ul>
      <ImageDialog open={preview !== null} onClose={() => setPreview(null)} src={preview?.src ?? ""} alt={preview?.name ?? ""} fit="contain" />
    </>
  );
}
