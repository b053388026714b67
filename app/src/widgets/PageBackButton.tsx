import { IonBackButton } from "@ionic/react";

/** The back arrow of a page pushed above the dashboard, for the dark header of `CustomScaffold`. */
export function PageBackButton({ defaultHref = "/dashboard" }: { readonly defaultHref?: string }) {
  return <IonBackButton className="page-back-button" defaultHref={defaultHref} text="" aria-label="Back" />;
}
