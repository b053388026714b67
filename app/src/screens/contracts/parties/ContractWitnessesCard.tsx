/*
 * Lists the witnesses of a contract and, when editable, offers to add or remove them. The ids come
 * from the live contract in the session, the user records from the caller, and `witnessRows` joins
 * the two into rows. Adding is left to the caller, while a removal goes through the session's
 * lifecycle provider. The screen doesn't drop the row itself: it goes once the live contract no
 * longer holds the id.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { personAddOutline } from "ionicons/icons";
import { useState } from "react";
import type { User } from "../../../core/models/auth/User";
import { useSession } from "../../../core/providers/useSession";
import { useSelector } from "../../../core/providers/useSelector";
import { userErrorText } from "../../../core/utils/userErrorText";
import { NotificationService } from "../../../core/services/notifications/NotificationService";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { PartyCardWidget } from "./PartyCardWidget";
import { PartyInfoWidget } from "./PartyInfoWidget";
import { witnessRows } from "./partyTexts";

interface Props {
  /** The loaded witness records. */
  readonly witnesses: readonly (User | undefined)[];
  readonly contractId: string;
  /** The initiator's: "Add" and a remove button on every row. */
  readonly editable: boolean;
  readonly onAdd: () => void;
}

/**
 * One shared array for a contract that isn't loaded or has no ids. A literal `[]` in the selector
 * would be a new array on each run and so look like a change each time.
 */
const NONE: readonly string[] = [];

/** "Witnesses": one row per witness of the live contract. */
export function ContractWitnessesCard({ witnesses, contractId, editable, onAdd }: Props) {
  const { contracts, lifecycle } = useSession();
  const context = useScreenContext();
  const witnessIds = useSelector(contracts, (h) => h.getContractById(contractId)?.witnessIds ?? NONE);
  // Covers any witness update the lifecycle provider reports, not only a removal started from this
  // card.
  const busy = useSelector(lifecycle, (h) => h.isUpdatingWitnesses);
  // One guard for all rows: while a removal started here is running, each row is told so through
  // `removing`.
  const removal = useSingleTap();
  // The id of the witness being removed, which marks that one row; undefined when no removal is
  // under way.
  const [removing, setRemoving] = useState<string>();
  const rows = witnessRows(witnessIds, witnesses);

  const remove = async (witnessId: string) => {
    setRemoving(witnessId);
    try {
      await lifecycle.removeContractWitness(contractId, witnessId);
    } catch (error) {
      // The error ends here, so the promise given to the tap guard resolves after a failed removal
      // too.
      void NotificationService.showError(context, `Failed to remove witness: ${userErrorText(error)}`);
    } finally {
      // Runs after success and failure alike, so a row isn't left marked as being removed and can
      // be tried again.
      setRemoving(undefined);
    }
  };

  return (
    <PartyCardWidget
      title="Witnesses"
      subtitle="Witnesses will be informed of all activity on this contract"
      action={
        editable ? (
          <IonButton fill="clear" className="party-card-action" onClick={onAdd}>
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            Add
          </IonButton>
        ) : undefined
      }
    >
      {rows.length === 0 ? (
        <p className="party-card-empty">No witnesses added yet</p>
      ) : (
        rows.map(({ id, user }) => (
          <PartyInfoWidget
            key={id}
            user={user}
            fallback="Unknown User"
            onRemove={editable ? () => removal.run(() => remove(id)) : undefined}
            removing={busy || removal.running}
            removingThis={removing === id}
          />
        ))
      )}
    </PartyCardWidget>
  );
}
