/*
 * Shows one image in a full-screen modal while open is true. ImageBox supplies the spinner and the
 * failure icon, and draws ZoomableImage through its render prop, passing on the load handlers.
 */
import { IonIcon } from "@ionic/react";
import { IonModal } from "../ionic/IonModal";
import { close } from "ionicons/icons";
import { useRef, type CSSProperties } from "react";
import { ImageBox } from "./ImageBox";
import { ZoomableImage } from "./ZoomableImage";
import "./images.css";

interface Props {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly src: string;
  readonly alt: string;
  /** "cover": the image fills a 300-wide box; "contain": the whole image fits the screen. */
  readonly fit: "cover" | "contain";
}

/** One image over a black screen, zoomable by pinch, double tap or wheel, with a close button. */
export function ImageDialog({ open, onClose, src, alt, fit }: Props) {
  // Needed by the close button, which dismisses the modal instead of calling onClose. The modal
  // then reports onDidDismiss, so the button and the modal's own ways of closing reach the caller
  // by one path, after the dismissal.
  const modal = useRef<HTMLIonModalElement>(null);
  // Must stay below useRef, since hooks have to run on every render. Drawing nothing while closed
  // also drops the zoom state, so each opening starts unzoomed.
  if (!open) return null;
  const box: CSSProperties =
    fit === "cover"
      ? { width: "min(300px, 100%)", height: "min(400px, 100%)", borderRadius: 16 }
      : { width: "100%", height: "100%", borderRadius: 12 };
  return (
    <IonModal ref={modal} isOpen onDidDismiss={onClose} className="image-dialog" aria-label={alt}>
      <div className="image-dialog-body">
        <ImageBox
          src={src}
          alt={alt}
          background="#111111"
          spinnerColour="#FFFFFF"
          style={box}
          render={(handlers) => <ZoomableImage src={src} alt={alt} fit={fit} style={{ width: "100%", height: "100%" }} {...handlers} />}
        />
        <button type="button" className="image-dialog-close" aria-label="Close" onClick={() => void modal.current?.dismiss()}>
          <span className="image-dialog-close-circle">
            <IonIcon icon={close} aria-hidden="true" />
          </span>
        </button>
      </div>
    </IonModal>
  );
}
