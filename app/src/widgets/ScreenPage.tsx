import { IonPage } from "@ionic/react";
import { Suspense, useCallback, useState, type ReactNode } from "react";
import { PageElementContext } from "../core/utils/pageBack";
import { ErrorBoundary } from "./ErrorBoundary";
import { PageFallback, PageLoading } from "./PageFallback";

interface Props {
  /** The page's kebab-case id (`sign-in-page`). */
  readonly id: string;
  /** The screen: its header, content and footer, without a page of its own. */
  readonly children: ReactNode;
  /** Run by "Try again" after the screen failed, before it renders again. */
  readonly onRetry?: () => void;
}

/**
 * The page of one route. The router outlet registers and animates the first `IonPage` a route renders, so
 * that page is rendered here at once and stays the same element while the screen's code loads or after it
 * failed; a second `IonPage` for the same route would be left invisible.
 */
export function ScreenPage({ id, children, onRetry }: Props) {
  // The page's element, for the back button to tell whose handler is on top.
  const [element, setElement] = useState<Element | null>(null);
  const pageRef = useCallback((node: unknown) => setElement(node instanceof Element ? node : null), []);
  return (
    <IonPage id={id} ref={pageRef}>
      <PageElementContext.Provider value={element}>
      <ErrorBoundary
        fallback={(retry) => (
          <PageFallback
            retry={() => {
              onRetry?.();
              retry();
            }}
          />
        )}
      >
        <Suspense fallback={<PageLoading />}>{children}</Suspense>
      </ErrorBoundary>
      </PageElementContext.Provider>
    </IonPage>
  );
}
