import { createContext, useContext } from "react";
import type { Session } from "./Session";

/** The signed-in session of the pages and sheets below it. */
export const SessionContext = createContext<Session | undefined>(undefined);

/**
 * The signed-in session: its holders (`profile`, `contracts`, `notifications`, `lifecycle`, `payments`,
 * `reminders`, `delays`) and its user's id. Only signed-in pages and what they open use it.
 */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession is used outside a signed-in page");
  return session;
}

/** The signed-in user's id. */
export function useUserId(): string {
  return useSession().userId;
}
