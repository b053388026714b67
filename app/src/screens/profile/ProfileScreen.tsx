/*
 * Draws the signed-in user's profile and starts what can be done with the account. The user,
 * loading flag and error are read from the session's profile through selectors, so a change there
 * redraws the screen. Pulling down reloads the profile, and the body is then a skeleton, an error
 * view or the record, depending on how that went. When the user disappears from the session, the
 * screen draws nothing and moves to sign-in.
 */
import { IonIcon } from "@ionic/react";
import { alertCircle, chevronForward, createOutline, lockClosedOutline, logOutOutline, settingsOutline, trashOutline } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import { User } from "../../core/models/auth/User";
import { useSelector } from "../../core/providers/useSelector";
import { useSession } from "../../core/providers/useSession";
import { useUsers } from "../../core/startup/useApp";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { Helper } from "../../core/utils/Helper";
import { userErrorText } from "../../core/utils/userErrorText";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { ConfirmationModalSheet } from "../../widgets/ConfirmationModalSheet";
import { CustomScaffold } from "../../widgets/CustomScaffold";
import { ProfileImagePicker } from "../../widgets/images/ProfileImagePicker";
import { reportScroll, type TabScreenProps } from "../dashboard/TabScreenProps";
import { Screens } from "../../core/utils/Screens";
import { NotificationsRow } from "./NotificationsRow";
import { personalInformationRows } from "./profileForm";
import { profilePictureChanges } from "./profilePictureChanges";
import "./profile.css";

/**
 * Fills the text fields of the skeleton while the profile loads. Its kind is "individual", so a
 * company also sees the individual's chip and rows until loading ends.
 */
const loadingUser = new User({
  id: "",
  userType: "individual",
  name: "Loading...",
  phoneNumber: "Loading...",
  email: "Loading...",
  createdAt: new Date(0),
  updatedAt: new Date(0),
});

/**
 * One tappable row of the account card. The icons are hidden from screen readers, which leaves the
 * title and subtitle as the button's name.
 */
function ActionRow({ icon, title, subtitle, onPress }: { icon: string; title: string; subtitle: string; onPress: () => void }) {
  return (
    <button type="button" className="profile-action" onClick={onPress}>
      <span className="profile-action-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="profile-action-text">
        <span className="profile-action-title">{title}</span>
        <span className="profile-action-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="profile-action-arrow" aria-hidden="true" />
    </button>
  );
}

/** The Profile tab: the signed-in user's record, the account actions and sign-out. */
export function ProfileScreen({ onScrollVisibility }: TabScreenProps) {
  const context = useScreenContext();
  const users = useUsers();
  const { profile } = useSession();
  const user = useSelector(profile, (h) => h.currentUser);
  const isLoading = useSelector(profile, (h) => h.isLoading);
  const error = useSelector(profile, (h) => h.error);
  // Built once per profile object, so the picker gets the same `changes` object on each render
  // instead of a new one.
  const pictureChanges = useMemo(() => profilePictureChanges(profile), [profile]);
  // Only a failed reload of the profile shows the error view, not the failure of another session operation.
  const [loadFailed, setLoadFailed] = useState(false);

  // Navigation is a side effect, so it waits for an effect rather than running during render. The
  // effect also has to stand above the early return below, because React needs the same hooks to
  // run in the same order on each render.
  useEffect(() => {
    if (!user) Helper.pushReplacement(Screens.signIn());
  }, [user]);

  if (!user) return null;

  // Reads `profile.error` after the await, not the `error` constant above: that constant belongs
  // to the render which created this function and would still show the value from before the
  // reload. A reload that leaves no error clears the flag again.
  const reload = async () => {
    await profile.fetchUser();
    if (context.mounted) setLoadFailed(profile.error !== undefined);
  };

  const signOut = async () => {
    // The sheet receives the sign-out call as its action. A result other than true ends here, with
    // the user still on this screen.
    const closed = await ConfirmationModalSheet.show(context, () => users.signOut());
    if (closed !== true || !context.mounted) return;
    // The session itself decides the outcome: if it is still there after the sheet closed,
    // sign-out did not take effect and an error is shown instead of leaving.
    if (users.session) void NotificationService.showError(context, "Could not sign out. Please try again.");
    else Helper.pushReplacement(Screens.signIn());
  };

  let body;
  // All three must hold. During a retry `isLoading` is true, so the skeleton replaces the error
  // view although `loadFailed` still has its old value.
  if (loadFailed && error !== undefined && !isLoading) {
    body = (
      <div className="profile-error" role="alert">
        <IonIcon icon={alertCircle} style={{ fontSize: 64, color: "#E53935" }} aria-hidden="true" />
        <p className="text-title-large">Error loading profile</p>
        <p className="text-body-medium" style={{ color: "#5B7083" }}>
          {userErrorText(error)}
        </p>
        <p className="text-body-medium" style={{ color: "#5B7083" }}>
          Pull down to try again.
        </p>
      </div>
    );
  } else {
    // Only the texts switch to the placeholder; the picture control below still gets the real
    // user.
    const shown = isLoading ? loadingUser : user;
    body = (
      <div className={isLoading ? "profile-page profile-skeleton" : "profile-page"} aria-busy={isLoading}>
        <section className="profile-header-card" aria-label="Your profile">
          {/* Kept mounted while the session works: the control may be the one that started it. */}
          <ProfileImagePicker user={user} size={80} changes={pictureChanges} />
          <div className="profile-header-text">
            <h2 className="profile-name">{shown.name ? shown.name : "User"}</h2>
            <span className="profile-chip">{shown.userType === "individual" ? "Individual" : "Company"}</span>
            {shown.email ? <span className="profile-email">{shown.email}</span> : null}
          </div>
        </section>

        <h2 className="profile-section-title">Personal Information</h2>
        <dl className="profile-card profile-rows">
          {personalInformationRows(shown).map((row) => (
            <div key={row.label} className="profile-row">
              <dt>{row.label}</dt>
              <dd>{row.value}</dd>
            </div>
          ))}
        </dl>

        <h2 className="profile-section-title">
          <IonIcon icon={settingsOutline} aria-hidden="true" /> Account Actions
        </h2>
        <div className="profile-card">
          <ActionRow icon={createOutline} title="Edit Profile" subtitle="Update your personal information" onPress={() => Helper.jumpPage(Screens.editProfile())} />
          <ActionRow icon={lockClosedOutline} title="Change Password" subtitle="Update your account password" onPress={() => Helper.jumpPage(Screens.changePassword())} />
          <NotificationsRow />
        </div>

        <button type="button" className="profile-sign-out" onClick={() => void signOut()} disabled={isLoading}>
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          Sign Out
        </button>
        <button type="button" className="profile-delete-account" onClick={() => Helper.jumpPage(Screens.deleteAccount())} disabled={isLoading}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
          Delete Account
        </button>
      </div>
    );
  }

  // The scaffold wraps both bodies, so pulling down to reload works from the error view too.
  return (
    <CustomScaffold title="Profile" onRefresh={reload} onScrollNotification={reportScroll(onScrollVisibility)}>
      {body}
    </CustomScaffold>
  );
}
