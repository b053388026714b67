import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { closeCircle, personRemoveOutline } from "ionicons/icons";
import type { User } from "../../../core/models/auth/User";
import { isDeletedAccount } from "../../../core/models/auth/deletedAccount";
import { useImageAddress } from "../../../core/startup/useApp";
import { resultIdentity } from "../new/payerField";
import { avatarLetter, shownPartyName } from "./partyTexts";

interface Props {
  readonly user: User | undefined;
  readonly role?: string;
  /** Shown when the record has neither a name nor a CNIC. */
  readonly fallback: string;
  /** With it, a red remove button. */
  readonly onRemove?: (() => void) | undefined;
  readonly removing?: boolean;
  /** This row's removal runs: its button shows progress. */
  readonly removingThis?: boolean;
}

/** What a party known only by their card shows under the name: the identifier they were found by. */
function shownIdentity(user: User): string | undefined {
  return user.cnic || user.phoneNumber || user.ntn ? resultIdentity(user) : undefined;
}

/**
 * One party: avatar, role, name and e-mail (or, for one known by their card, the identifier they were found by);
 * a party who deleted their account shows as "Deleted account".
 */
export function PartyInfoWidget({ user, role, fallback, onRemove, removing = false, removingThis = false }: Props) {
  const name = shownPartyName(user, fallback);
  const imageAddress = useImageAddress();
  const picture = user?.profileImageUrl ? imageAddress(user.profileImageUrl) : "";
  return (
    <div className={isDeletedAccount(user) ? "party-row party-deleted" : "party-row"}>
      <div className="party-avatar" aria-hidden="true">
        {isDeletedAccount(user) ? <IonIcon icon={personRemoveOutline} /> : picture ? <img src={picture} alt="" /> : avatarLetter(user?.name || user?.cnic || "")}
      </div>
      <div className="party-text">
        {role && <span className="party-role">{role}</span>}
        <span className="party-name">{name}</span>
        {user?.email ? <span className="party-email">{user.email}</span> : user && shownIdentity(user) && <span className="party-email">{shownIdentity(user)}</span>}
      </div>
      {onRemove && (
        <IonButton fill="clear" color="danger" className="party-remove" aria-label={`Remove ${name}`} disabled={removing} onClick={onRemove}>
          {removingThis ? <IonSpinner name="circular" aria-label={`Removing ${name}`} /> : <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />}
        </IonButton>
      )}
    </div>
  );
}
