/*
 * Draws pulsing grey bars in the rough layout of the contract page: a heading, a text card, three
 * tabs, a second card and two square pictures. It takes no props and holds no state, so the caller
 * alone decides when it is shown and when the real page takes over.
 */
import { defineCustomElement as defineSkeletonText } from "@ionic/core/components/ion-skeleton-text.js";
import { createElement } from "react";

defineSkeletonText();

/**
 * Numeric heights become pixels in React's style, so 28 is 28px. A key is needed only where bars
 * come from a mapped array.
 */
const bar = (width: string, height: number, key?: string) =>
  createElement("ion-skeleton-text", { key, animated: true, className: "contract-skeleton-bar", style: { width, height } });

/** Grey shapes in place of the contract's texts and images while its parties load. */
export function ContractSkeleton() {
  return (
    <div className="contract-skeleton-page" data-testid="contract-skeleton" role="status" aria-busy="true" aria-label="Loading contract details">
      <span className="visually-hidden">Loading...</span>
      {bar("60%", 28)}
      <div className="contract-skeleton-card">
        {bar("40%", 18)}
        {bar("90%", 14)}
        {bar("75%", 14)}
      </div>
      <div className="contract-skeleton-tabs">{["a", "b", "c"].map((key) => bar("30%", 36, key))}</div>
      <div className="contract-skeleton-card">
        {bar("50%", 18)}
        {bar("100%", 60)}
        {bar("100%", 60)}
      </div>
      <div className="contract-skeleton-selfies">{["a", "b"].map((key) => bar("140px", 140, key))}</div>
    </div>
  );
}
