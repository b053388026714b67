import { IonIcon } from "@ionic/react";
import { person } from "ionicons/icons";
import { DELETED_ACCOUNT_NAME } from "../../../core/models/auth/deletedAccount";
import { ImageViewer } from "../../../widgets/images/ImageViewer";

/**
 * One party's verification selfie, opened full screen by a tap; a grey box while there is none. A party who
 * deleted their account keeps the selfie they signed with, captioned as a deleted account.
 */
export function SelfieCard({ label, imageUrl, deleted = false }: { readonly label: string; readonly imageUrl: string; readonly deleted?: boolean | undefined }) {
  return (
    <figure className="selfie-card">
      {imageUrl === "" ? (
        <div className="selfie-card-empty" role="img" aria-label={`No ${label.toLowerCase()} selfie`}>
          <IonIcon icon={person} aria-hidden="true" />
        </div>
      ) : (
        <ImageViewer imageUrl={imageUrl} width={140} height={140} borderRadius={12} alt={`${label} selfie`} />
      )}
      <figcaption className="selfie-card-label">
        {label}
        {deleted && <span className="selfie-card-deleted">{DELETED_ACCOUNT_NAME}</span>}
      </figcaption>
    </figure>
  );
}
