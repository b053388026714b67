import { IonContent, type RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "./ionic/IonComponents";
import type { ReactNode } from "react";
import type { ScrollNotification } from "../core/utils/handleNavBarScrollVisibility";
import { AppThemeData } from "../theme/AppThemeData";

interface Props {
  readonly title: string;
  readonly children: ReactNode;
  readonly actions?: ReactNode;
  /** Before the logo: a back button on a pushed page. */
  readonly leading?: ReactNode;
  /** Run by pulling the content down. */
  readonly onRefresh?: () => Promise<void>;
  /** Scroll events of the content, for the nav bar. */
  readonly onScrollNotification?: (notification: ScrollNotification) => void;
  /**
   * The body fills the sheet and scrolls (and refreshes) inside itself, as pages side by side do; the
   * frame's own scrolling and pull-to-refresh are then off.
   */
  readonly bodyScrolls?: boolean;
}

const sheetStyle = {
  background: "#FFFFFF",
  borderRadius: "30px 30px 0 0",
} as const;

/** The frame of the main screens: a dark header and a white sheet with pull-to-refresh. */
export function CustomScaffold({ title, children, actions, leading, onRefresh, onScrollNotification, bodyScrolls = false }: Props) {
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await onRefresh?.();
    } finally {
      event.detail.complete();
    }
  };
  return (
    <div className="custom-scaffold" style={{ display: "flex", flexDirection: "column", height: "100%", background: AppThemeData.frame }}>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "calc(12px + var(--ion-safe-area-top, 0px)) 16px 12px",
          background: AppThemeData.frame,
        }}
      >
        {leading}
        <img src="/assets/images/logo.png" alt="" style={{ height: 34 }} />
        <h1 style={{ color: "#FFFFFF", fontSize: 20, margin: 0, flex: 1, fontWeight: 600 }}>{title}</h1>
        {actions}
      </header>
      {bodyScrolls ? (
        <div
          className="custom-scaffold-sheet"
          style={{ ...sheetStyle, marginTop: 10, flex: 1, minHeight: 0, display: "flex", flexDirection: "column", overflow: "hidden" }}
        >
          {children}
        </div>
      ) : (
        <IonContent
          style={{ "--background": AppThemeData.frame }}
          scrollEvents={onScrollNotification !== undefined}
          onIonScroll={(event) => onScrollNotification?.({ kind: "scrollUpdate", offset: event.detail.scrollTop })}
        >
          <IonRefresher slot="fixed" disabled={!onRefresh} onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
          <div style={{ ...sheetStyle, marginTop: 10, minHeight: "calc(100% - 10px)", padding: 16 }}>{children}</div>
        </IonContent>
      )}
    </div>
  );
}
