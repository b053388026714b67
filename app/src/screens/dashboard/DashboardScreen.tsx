/*
 * Holds the tabs of the signed-in home and decides which one shows and whether the bottom bar is
 * out. A scrolling tab reports a visibility, navBarTarget turns it into 0 or 1, and that number
 * drives the bar's height, its opacity and the tap area that brings it back. Tab presses and the
 * back button both change tabs through onTabTapped, which also shows the bar again. On mount the
 * screen tells pushTaps that home is showing and schedules the notification permission check for
 * after the splash.
 */
import { IonContent } from "@ionic/react";
import { useClaimsNotice } from "../auth/useClaimsNotice";
import { notificationsOutline, personOutline, receiptOutline } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { useSelector } from "../../core/providers/useSelector";
import { useSession } from "../../core/providers/useSession";
import { PermissionService } from "../../core/services/PermissionService";
import { useApp } from "../../core/startup/useApp";
import { ScrollNavBarController } from "../../core/utils/ScrollNavBarController";
import { askConfirmation } from "../../core/utils/ScreenContext";
import { useLeaveApp, usePageBack } from "../../core/utils/usePageBack";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { ContractsScreen } from "../home/ContractsScreen";
import { NotificationsScreen } from "../notifications/NotificationsScreen";
import { ProfileScreen } from "../profile/ProfileScreen";
import { splashCover } from "../splash/splashCover";
import { CustomNavBar, type CustomNavBarItemData } from "./CustomNavBar";
import { navBarTarget } from "./navBarTarget";

const items: readonly CustomNavBarItemData[] = [
  { icon: receiptOutline, label: "Contracts" },
  { icon: notificationsOutline, label: "Notifications" },
  { icon: personOutline, label: "Profile" },
];

const LEAVE_QUESTION = {
  title: "Leave Pactora?",
  message: "You stay signed in, and your reminders still reach you.",
  confirmLabel: "Leave",
  cancelLabel: "Stay",
};

/** The signed-in home: three tabs under a bottom bar that slides away while a tab scrolls down. */
export function DashboardScreen() {
  const context = useScreenContext();
  useClaimsNotice(context);
  const [selected, setSelected] = useState(0);
  /** The bar's animation target: 1 shown, 0 hidden. */
  const [shown, setShown] = useState(1);
  const controller = useMemo(() => new ScrollNavBarController(), []);
  const { pushTaps } = useApp().services;
  const unread = useSelector(useSession().notifications, (inbox) => inbox.unreadCount);
  // Only index 1, Notifications, gets a copy with the unread count, so this position must match
  // the order in items.
  const navItems = useMemo(() => items.map((item, index) => (index === 1 ? { ...item, badge: unread } : item)), [unread]);

  // A tapped push message opens its contract above this page.
  useEffect(() => pushTaps.homeShown(), [pushTaps]);

  const ensureNavBarVisible = useCallback(() => setShown(1), []);
  // Must stay the same function between renders, because the tabs below are memoised on it. A
  // report of 0.3 hides the bar, 0.31 shows it.
  const handleScrollVisibility = useCallback((value: number) => setShown(navBarTarget(value)), []);

  // Created once; each keeps its own state while the others are shown.
  const tabs = useMemo<ReactNode[]>(
    () => [
      <ContractsScreen key="contracts" onScrollVisibility={handleScrollVisibility} />,
      <NotificationsScreen key="notifications" onScrollVisibility={handleScrollVisibility} />,
      <ProfileScreen key="profile" onScrollVisibility={handleScrollVisibility} />,
    ],
    [handleScrollVisibility],
  );

  // The dashboard may be drawn beneath the splash; it starts when a person sees it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Covers an unmount before the splash lifts: clearTimeout cannot help then, because no timer
    // exists yet.
    let ended = false;
    void splashCover.whenLowered().then(() => {
      if (!ended) timer = setTimeout(() => void PermissionService.checkNotificationPermissions(context), 500);
    });
    return () => {
      ended = true;
      clearTimeout(timer);
    };
  }, [context]);

  // The back button goes to the first tab first, then asks before leaving the app.
  const leaveApp = useLeaveApp();
  usePageBack(() => {
    // Back from another tab ends here; only a press made on the first tab reaches the question.
    if (selected !== 0) return onTabTapped(0);
    void askConfirmation(context, LEAVE_QUESTION).then((leave) => {
      // Anything but an explicit true, such as an undefined result, keeps the user in the app.
      if (leave === true) leaveApp();
    });
  });

  const onTabTapped = (index: number) => {
    if (index === selected) return;
    setSelected(index);
    controller.reset();
    ensureNavBarVisible();
    // Shows the bar once more in the next frame, which overrides a hide reported in between.
    requestAnimationFrame(() => {
      if (context.mounted) ensureNavBarVisible();
    });
  };

  // Every tab stays mounted and the unselected ones are merely hidden. With shown at 1 the bar is
  // 70px plus the bottom safe area high; at 0 its height is 0 and the catcher is drawn, whose
  // click restores it.
  return (
    <IonContent scrollY={false}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <div style={{ flex: 1, position: "relative", minHeight: 0 }}>
          {tabs.map((tab, index) => (
            <div key={index} className="dashboard-tab" hidden={index !== selected} style={{ position: "absolute", inset: 0 }}>
              {tab}
            </div>
          ))}
          {shown < 0.5 && <div className="dashboard-nav-catcher" data-testid="nav-bar-catcher" onClick={ensureNavBarVisible} />}
        </div>
        <div
          className="dashboard-nav"
          data-visible={shown === 1}
          style={{ height: `calc((70px + var(--ion-safe-area-bottom, 0px)) * ${shown})`, opacity: shown > 0.1 ? 1 : 0 }}
        >
          <CustomNavBar items={navItems} selectedIndex={selected} onTap={onTabTapped} />
        </div>
      </div>
    </IonContent>
  );
}
