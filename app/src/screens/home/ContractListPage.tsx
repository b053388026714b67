/*
 * Shows one role's contracts inside a pull-to-refresh scroll area. The parent decides the state,
 * and ContractListPage turns it into one body: a message, placeholder cards or the virtualised
 * list. The list follows the scroll position of a div that ContractListPage owns and reaches
 * through a ref, and the same div reports its offset upwards through onScroll. Refreshing and
 * opening a card are handed back to the parent, so nothing here loads data.
 */
import { defineCustomElement as defineSkeletonText } from "@ionic/core/components/ion-skeleton-text.js";
import { IonContent, IonIcon, type RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/IonComponents";
import { useVirtualizer } from "@tanstack/react-virtual";
import { alertCircle } from "ionicons/icons";
import { createElement, useRef, type ReactNode } from "react";
import type { Contract } from "../../core/models/contract/Contract";
import { ContractCard } from "./ContractCard";
import { cardAmountText, type ContractPage, type PageState } from "./contractCardLook";
import { useListDrawnMark } from "./listTimings";
import { formatRelativeTime } from "../../core/utils/calendarDays";

// Ionic's skeleton as its custom element, so it comes with this screen rather than with the first one.
defineSkeletonText();

const SKELETON_CARDS = 4;
/** A card with a one-line title, an amount and its gap; rows are measured once drawn. */
const ESTIMATED_ROW = 128;
/**
 * Part of the virtualiser's sums: by the estimates row 1 starts at 4 + 128 + 12 = 144, and two
 * rows take 4 + 128 + 12 + 128 + 24 = 296 in all.
 */
const CARD_GAP = 12;

interface Props {
  readonly page: ContractPage;
  readonly state: PageState;
  readonly contracts: readonly Contract[];
  /**
   * Drawn only in the "error" state.
   */
  readonly error: string | undefined;
  /** Whether this page is the one shown. */
  readonly shown: boolean;
  readonly onScroll: (offset: number) => void;
  readonly onRefresh: () => Promise<void>;
  readonly onOpen: (contractId: string) => void;
}

function ErrorIcon() {
  return <IonIcon icon={alertCircle} aria-hidden="true" style={{ fontSize: 48, color: "#E00C1A" }} />;
}

/**
 * Real cards with placeholder text lie under the shimmer. They are hidden from screen readers,
 * which get the wrapper's label instead, and having no onTap they are skipped by the Tab key.
 */
function Skeletons() {
  return (
    <div className="contract-rows" role="status" aria-busy="true" aria-label="Loading contracts" data-testid="contract-skeletons">
      {Array.from({ length: SKELETON_CARDS }, (_, index) => (
        <div key={index} className="contract-skeleton" aria-hidden="true">
          <ContractCard title="Loading..." status="..." roleLabel="" dateText="" amountText="" contractId="" />
          {createElement("ion-skeleton-text", { animated: true, className: "contract-skeleton-shimmer" })}
        </div>
      ))}
    </div>
  );
}

function CentredBlock({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className="contract-page-message" data-testid={testId}>
      {children}
    </div>
  );
}

/** The virtualised cards: only the rows near the view are in the document. */
function ContractRows({ page, contracts, shown, scrollHost, onOpen }: Pick<Props, "page" | "contracts" | "shown" | "onOpen"> & { scrollHost: () => HTMLElement | null }) {
  const rows = useVirtualizer({
    count: contracts.length,
    getScrollElement: scrollHost,
    estimateSize: () => ESTIMATED_ROW,
    // Measured heights are kept by key, so the id lets a height follow its contract when a search
    // shortens the list.
    getItemKey: (index) => contracts[index]?.id ?? index,
    gap: CARD_GAP,
    paddingStart: 4,
    paddingEnd: 24,
    overscan: 4,
  });
  useListDrawnMark(shown, contracts);
  return (
    <div className="contract-rows" role="list" aria-label={`${page.tab} contracts`} style={{ height: rows.getTotalSize(), position: "relative" }}>
      {rows.getVirtualItems().map((item) => {
        // Virtual indexes stay below count, which is contracts.length, so the entry exists.
        const contract = contracts[item.index]!;
        // measureElement reads data-index to learn which row it was given, so the attribute and
        // the ref belong together; the measured height then replaces the estimate.
        return (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={rows.measureElement}
            className="contract-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ContractCard
              title={contract.title}
              status={contract.status}
              roleLabel={page.cardRole}
              dateText={formatRelativeTime(contract.startDate, new Date())}
              amountText={cardAmountText(contract)}
              contractId={contract.id}
              onTap={onOpen}
            />
          </div>
        );
      })}
    </div>
  );
}

/** One page of the contracts list: the cards of one role, or its loading, error or empty state. */
export function ContractListPage({ page, state, contracts, error, shown, onScroll, onRefresh, onOpen }: Props) {
  const scrollHost = useRef<HTMLDivElement>(null);
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await onRefresh();
    } finally {
      // The refresher stays open until complete is called, so this must run even when onRefresh
      // rejects.
      event.detail.complete();
    }
  };
  let body: ReactNode;
  // There is no default branch: a state without a case would leave body undefined and the page
  // blank.
  switch (state) {
    case "noUser":
      body = (
        <CentredBlock testId="contracts-no-user">
          <ErrorIcon />
          <p style={{ color: "#E00C1A", margin: 0 }}>User not authenticated</p>
        </CentredBlock>
      );
      break;
    case "skeleton":
      body = <Skeletons />;
      break;
    case "error":
      body = (
        <CentredBlock testId="contracts-error">
          <ErrorIcon />
          <p role="alert" style={{ color: "#E00C1A", margin: 0, textAlign: "center" }}>
            Error: {error}
          </p>
        </CentredBlock>
      );
      break;
    case "empty":
      body = (
        <CentredBlock testId="contracts-empty">
          <IonIcon icon={page.emptyIcon} aria-hidden="true" style={{ fontSize: 80, color: "#E6E6E6" }} />
          <h2 className="text-title-large" style={{ margin: 0 }}>
            {page.emptyTitle}
          </h2>
          <p className="contract-page-hint">{page.emptyMessage}</p>
        </CentredBlock>
      );
      break;
    case "list":
      // Passed as a function because the ref can still be null while the list first renders; the
      // virtualiser asks for the element later.
      body = <ContractRows page={page} contracts={contracts} shown={shown} scrollHost={() => scrollHost.current} onOpen={onOpen} />;
      break;
  }
  // IonContent's own scrolling is off, which leaves the inner div as the scroller. Ionic's
  // refresher finds that div by its ion-content-scroll-host class, so the class must stay.
  return (
    <IonContent scrollY={false} className="contract-page" role="tabpanel" aria-label={page.tab}>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div ref={scrollHost} className="ion-content-scroll-host contract-page-scroll" onScroll={(event) => onScroll(event.currentTarget.scrollTop)}>
        {body}
      </div>
    </IonContent>
  );
}
