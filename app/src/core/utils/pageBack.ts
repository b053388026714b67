import { createContext } from "react";

/** What a page does on a press of the back button (and the `Back` of its own header). */
export type PageBackHandler = () => void;

/** The pages' own back handlers, and leaving the app. */
export interface PageBackRegistry {
  /** Makes the handler the page's (the one registered last counts); the returned call takes it back. */
  register(page: Element, handler: PageBackHandler): () => void;
  /** Leaves the app: the dashboard's answer to a back press, once the user agreed. */
  leaveApp(): void;
}

export const PageBackContext = createContext<PageBackRegistry | null>(null);

/** The element of the page a screen is drawn in (its `IonPage`), provided by the page. */
export const PageElementContext = createContext<Element | null>(null);

/** The handlers of the pages, by page element: a screen registers while it is mounted. */
export class PageBackHandlers {
  private readonly handlers = new Map<Element, PageBackHandler[]>();

  register(page: Element, handler: PageBackHandler): () => void {
    const list = this.handlers.get(page) ?? [];
    list.push(handler);
    this.handlers.set(page, list);
    return () => {
      const current = this.handlers.get(page);
      if (!current) return;
      const left = current.filter((entry) => entry !== handler);
      if (left.length > 0) this.handlers.set(page, left);
      else this.handlers.delete(page);
    };
  }

  handlerOf(page: Element): PageBackHandler | undefined {
    return this.handlers.get(page)?.at(-1);
  }
}
