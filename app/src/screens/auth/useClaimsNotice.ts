import { useEffect } from "react";
import { useSelector } from "../../core/providers/useSelector";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { useUsers } from "../../core/startup/useApp";
import type { ScreenContext } from "../../core/utils/ScreenContext";

/** Tells, once, of identifiers whose claim another account took over while this one was away. */
export function useClaimsNotice(context: ScreenContext): void {
  const users = useUsers();
  const notice = useSelector(users, (holder) => holder.claimsNotice);
  useEffect(() => {
    if (!notice) return;
    void NotificationService.showWarning(context, notice);
    users.dismissClaimsNotice();
  }, [context, notice, users]);
}
