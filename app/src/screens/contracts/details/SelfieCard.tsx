import { IonIcon } from "@ionic/react";
import { person } from "ionicons/icons";
import { ImageViewer } from "../../../widgets/images/ImageViewer";

/** One party's verification selfie, opened full screen by a tap; a grey box while there is none. */
export function SelfieCard({ label, imageUrl }: { readonly label: string; readonly imageUrl: string }) {
  return (
    <figure className="selfie-card">
      {imageUrl === "" ? (
        <div className="selfie-card-empty" role="img" aria-label={`No ${label.toLowerCase()} selfie`}>
          <IonIcon icon={person} aria-hidden="true" />
        </div>
      ) : (
        <ImageViewer imageUrl={imageUrl} width={140} height={140} borderRadius={12} alt={`${label} selfie`} />
      )}
      <figcaption className="selfie-card-label">{label}</figcaption>
    </figure>
  );
}
