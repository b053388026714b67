import type { CheckboxChangeEventDetail, Components, IonCheckboxCustomEvent, IonRefresherCustomEvent, RefresherEventDetail } from "@ionic/core/components";
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { IonCheckbox as IonCheckboxElement, defineCustomElement as defineCheckbox } from "@ionic/core/components/ion-checkbox.js";
import { IonFooter as IonFooterElement, defineCustomElement as defineFooter } from "@ionic/core/components/ion-footer.js";
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import { createComponent, type EventName, type StencilReactComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/*
 * Ionic components the screens use and the first screen does not, made as @ionic/react makes them but from Ionic's
 * own custom elements, so each lands in the code of the screens that use it. Whatever the app takes from
 * @ionic/react lands in the first chunk: that one module also carries what the first screen needs. (The back button and
 * the tabs stay there whatever the screens import: the bundler keeps @ionic/react's classes that wrap them.)
 */

type Events = Record<string, EventName | string>;

export function ionComponent<I extends HTMLElement, C, E extends Events = Record<never, never>>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events = {} as E,
): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({ tagName, elementClass, react: React, events, defineCustomElement });
}

export const IonHeader = ionComponent<InstanceType<typeof IonHeaderElement>, Components.IonHeader>("ion-header", IonHeaderElement, defineHeader);
export const IonToolbar = ionComponent<InstanceType<typeof IonToolbarElement>, Components.IonToolbar>("ion-toolbar", IonToolbarElement, defineToolbar);
export const IonTitle = ionComponent<InstanceType<typeof IonTitleElement>, Components.IonTitle>("ion-title", IonTitleElement, defineTitle);
export const IonButtons = ionComponent<InstanceType<typeof IonButtonsElement>, Components.IonButtons>("ion-buttons", IonButtonsElement, defineButtons);
export const IonFooter = ionComponent<InstanceType<typeof IonFooterElement>, Components.IonFooter>("ion-footer", IonFooterElement, defineFooter);

export const IonCheckbox = ionComponent<
  InstanceType<typeof IonCheckboxElement>,
  Components.IonCheckbox,
  {
    onIonChange: EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>;
    onIonFocus: EventName<IonCheckboxCustomEvent<void>>;
    onIonBlur: EventName<IonCheckboxCustomEvent<void>>;
  }
>("ion-checkbox", IonCheckboxElement, defineCheckbox, {
  onIonChange: "ionChange" as EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>,
  onIonFocus: "ionFocus" as EventName<IonCheckboxCustomEvent<void>>,
  onIonBlur: "ionBlur" as EventName<IonCheckboxCustomEvent<void>>,
});

export const IonRefresher = ionComponent<
  InstanceType<typeof IonRefresherElement>,
  Components.IonRefresher,
  { onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>> }
>("ion-refresher", IonRefresherElement, defineRefresher, {
  onIonRefresh: "ionRefresh" as EventName<IonRefresherCustomEvent<RefresherEventDetail>>,
});

export const IonRefresherContent = ionComponent<InstanceType<typeof IonRefresherContentElement>, Components.IonRefresherContent>(
  "ion-refresher-content",
  IonRefresherContentElement,
  defineRefresherContent,
);
