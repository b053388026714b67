import type { ComponentType } from "react";
import type { User } from "../../core/models/auth/User";
import { LocalProfilePicture } from "./LocalProfilePicture";

/** The inputs of the profile picture control: the user whose picture it shows, its diameter, and a change callback. */
export interface ProfilePictureProps {
  readonly user: User;
  readonly size: number;
  readonly onImageUpdated?: () => void;
}

/** The picture control the profile screens show unless given another. */
export const defaultProfilePicture: ComponentType<ProfilePictureProps> = LocalProfilePicture;
