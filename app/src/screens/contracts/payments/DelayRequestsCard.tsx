/*
 * Lists the delay requests of a contract with their state. The wording, tone and tappability of
 * each row come from delayRequestEntry, and this component turns them into markup; a tap on a row
 * marked tappable hands the request to onRespond.
 */
import { IonIcon } from "@ionic/react";
import { checkmarkCircle, closeCircle, timeOutline } from "ionicons/icons";
import type { Contract } from "../../../core/models/contract/Contract";
import type { PaymentDelayRequest } from "../../../core/models/contract/PaymentDelayRequest";
import { delayRequestEntry } from "./paymentTabRules";

interface Props {
  readonly contract: Contract;
  /**
   * Passed on to delayRequestEntry. The payment tab fills it with canRespondToDelayRequests, so it
   * carries a permission.
   */
  readonly isInitiator: boolean;
  readonly onRespond: (request: PaymentDelayRequest) => void;
}

/**
 * Keyed by the entry's tone, which also forms the row's class, such as tone-pending.
 */
const ICONS = { pending: timeOutline, accepted: checkmarkCircle, rejected: closeCircle } as const;

/** "Payment Delay Requests": every request of the contract; the initiator answers a pending one by tapping it. */
export function DelayRequestsCard({ contract, isInitiator, onRespond }: Props) {
  // Without requests the whole card is left out, heading included.
  if (contract.paymentDelayRequests.length === 0) return null;
  // Taken once per render so that all rows are judged against the same moment.
  const now = new Date();
  return (
    <section className="pay-card" aria-labelledby="delay-requests-title">
      <h3 id="delay-requests-title" className="section-title">
        Payment Delay Requests
      </h3>
      <ul className="delay-requests">
        {contract.paymentDelayRequests.map((request) => {
          const entry = delayRequestEntry(contract, request, isInitiator, now);
          // Built once and placed in either wrapper below, so both kinds of row look alike inside.
          const body = (
            <>
              <IonIcon className="delay-request-icon" icon={ICONS[entry.tone]} aria-hidden="true" />
              <span className="delay-request-text">
                <span className="delay-request-heading">
                  <span>{entry.heading}</span>
                  <span className="delay-request-badge">{entry.badge}</span>
                </span>
                {entry.lines.map((line) => (
                  <span key={line} className="delay-request-line">
                    {line}
                  </span>
                ))}
              </span>
            </>
          );
          return (
            <li key={request.id} className={`delay-request tone-${entry.tone}`}>
              {entry.tappable ? (
                <button type="button" className="delay-request-body" onClick={() => onRespond(request)}>
                  {body}
                </button>
              ) : (
                <div className="delay-request-body">{body}</div>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
