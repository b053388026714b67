/*
 * Lays out attachment references as tiles and decides what a tap on each one does. The kind worked
 * out from the reference picks both the drawing and the action: images open in the dialog below
 * the grid, while the rest go to openAddress, except a local file of kind "file", which only gets
 * a message. The component holds no list of its own; adding and removing go through the editing
 * prop, and the tiles change when the caller passes new attachments.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { close, cloudUploadOutline, documentOutline, documentTextOutline } from "ionicons/icons";
import { useState } from "react";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { useAppLogger, useImageAddress } from "../../core/startup/useApp";
import { errorText } from "../../core/utils/AppLogger";
import { isLocalFileReference } from "../../core/utils/LocalFiles";
import { openAddress } from "../../core/utils/openAddress";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { AppDecorations } from "../../theme/AppDecorations";
import { AppThemeData } from "../../theme/AppThemeData";
import { attachmentKind, attachmentName } from "./attachmentKind";
import { ImageBox } from "./ImageBox";
import { ImageDialog } from "./ImageDialog";
import "./images.css";

/** Adding and removing the attachments of a contract being composed. */
export interface AttachmentEditing {
  /** Files are being added: the upload tile waits. */
  readonly processing: boolean;
  /** Picks files and keeps them on the device until the contract is submitted. */
  add(): Promise<void>;
  /** Removes a file still on the device. */
  remove(reference: string): void;
}

interface Props {
  /** Image references, in order. */
  readonly attachments: readonly string[];
  /** Without it the grid only shows the attachments. */
  readonly editing?: AttachmentEditing | undefined;
}

/**
 * A contract's attachments as square tiles, three to a row: images as thumbnails, PDFs and other files by icon.
 * A file still on the device can be removed; one already uploaded stays.
 */
export function AttachmentGrid({ attachments, editing }: Props) {
  const context = useScreenContext();
  const imageAddress = useImageAddress();
  const logger = useAppLogger();
  // Without editing there is no upload tile, so this falls back to false.
  const processing = editing?.processing ?? false;
  // Null means the dialog is closed. Address and name are stored together, so the dialog's picture
  // and its label always belong to the same tile.
  const [preview, setPreview] = useState<{ src: string; name: string } | null>(null);

  const upload = async () => {
    // Backs up the button's disabled state: a second call while files are being added does
    // nothing.
    if (processing) return;
    await editing?.add();
  };

  const open = (reference: string) => {
    const name = attachmentName(reference);
    const kind = attachmentKind(reference);
    const src = imageAddress(reference);
    if (kind === "image") {
      setPreview({ src, name });
      return;
    }
    // Only the pair of conditions stops here. A local PDF and an uploaded file of any kind both
    // fall through to openAddress below, so this check has to stay ahead of that call.
    if (kind === "file" && isLocalFileReference(reference)) {
      void NotificationService.showError(context, "Cannot preview this file type.");
      return;
    }
    // Something thrown while opening would otherwise escape from the click handler. The log gets
    // the attachment's name and the error's text; the user sees only a short general message.
    try {
      openAddress(src);
    } catch (error) {
      logger.error(`Could not open ${name}: ${errorText(error)}`);
      void NotificationService.showError(context, "Could not launch URL");
    }
  };

  return (
    <>
      <ul className="attachment-grid" aria-label="Attachments">
        {editing && (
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
          // The index is part of the key because the same reference may appear twice: "a" at
          // positions 0 and 2 gives "a-0" and "a-2", where the bare reference would give React
          // duplicate keys. The remove button is a sibling of the tile's button, not its child, so
          // pressing it does not also open the attachment.
          return (
            <li key={`${reference}-${index}`} className="attachment-cell">
              <button type="button" className="attachment-tile" aria-label={`Open ${name}`} onClick={() => open(reference)}>
                {kind === "image" ? (
                  <ImageBox src={imageAddress(reference)} alt="" style={{ position: "absolute", inset: 0, borderRadius: 12 }} />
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
              {editing && isLocalFileReference(reference) && (
                <button type="button" className="attachment-remove" aria-label={`Remove attachment ${name}`} onClick={() => editing.remove(reference)}>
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
