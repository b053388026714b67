import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { Session } from "../providers/Session";
import { SessionContext } from "../providers/useSession";
import type { UserProvider } from "../providers/UserProvider";
import type { AppLogger } from "../utils/AppLogger";
import type { App } from "./composeApp";
import { AppContext, type AppHandle } from "./useApp";

const noUsers = { subscribe: () => () => undefined, session: () => undefined };

/**
 * The session that the tree below shows: the signed-in one, or after a sign-out the last one (disposed, empty)
 * while the pages of that session leave, so nothing rendering on the way out finds no session.
 */
function useShownSession(users: UserProvider | undefined): Session | undefined {
  const source = useMemo(
    () =>
      users
        ? {
            subscribe: (onChange: () => void) => {
              users.addListener(onChange);
              return () => users.removeListener(onChange);
            },
            session: () => users.session,
          }
        : noUsers,
    [users],
  );
  const session = useSyncExternalStore(source.subscribe, source.session, source.session);
  const last = useRef<Session | undefined>(undefined);
  if (session) last.current = session;
  return session ?? last.current;
}

/** Hands the composed app, once it is there, and its signed-in session to the tree below. */
export function AppScope({ app: ready, logger, children }: { readonly app: Promise<App>; readonly logger: AppLogger; readonly children: ReactNode }) {
  const [app, setApp] = useState<App>();
  useEffect(() => {
    let shown = true;
    ready.then(
      (composed) => shown && setApp(composed),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [ready]);
  const handle = useMemo<AppHandle>(() => ({ ready, app, logger }), [ready, app, logger]);
  const session = useShownSession(app?.users);
  return (
    <AppContext.Provider value={handle}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </AppContext.Provider>
  );
}
