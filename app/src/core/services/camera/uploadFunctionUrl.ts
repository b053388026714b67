import { BackendConfig } from "../../../firebase/BackendConfig";
import { Env } from "../../utils/Env";

/**
 * The upload function's address: `UPLOAD_FUNCTION_URL` of the environment file (a relative value is on the
 * local cloud), else the project's own function. Fails while the environment file is not loaded.
 */
export function uploadFunctionUrl(): string {
  const configured = Env.get("UPLOAD_FUNCTION_URL");
  const fallback =
    BackendConfig.kind === "firebase"
      ? `https://us-central1-${BackendConfig.firebaseOptions().projectId}.cloudfunctions.net/uploadFile`
      : "/uploadFile";
  return new URL(configured || fallback, BackendConfig.localServerUrl()).toString();
}
