import type { AuthBackend } from "../../../firebase/ports/AuthBackend";
import { APIResponse } from "../../data/APIResponse";
import type { Contract } from "../../models/contract/Contract";
import { contractUploadTarget } from "../../models/contract/contractUploadTarget";
import type { FileUploadService } from "../../services/camera/FileUploadService";
import { AppException } from "../../utils/AppException";
import { errorText, type AppLogger } from "../../utils/AppLogger";
import type { LocalFile } from "../../utils/LocalFiles";

export interface ContractUploadsOptions {
  readonly uploads: Pick<FileUploadService, "uploadFile">;
  readonly auth: Pick<AuthBackend, "currentUser" | "reload">;
  /** The signed-in user, who uploads. */
  readonly userId: string;
  readonly logger: AppLogger;
  readonly now: () => Date;
}

/** The uploads of a session's contract files into their contract's folders. */
export class ContractUploads {
  constructor(private readonly options: ContractUploadsOptions) {}

  /** Uploads to a storage path; reports a failure in the response instead of raising it. */
  async uploadAttachment(path: string, file: LocalFile, metadata: Readonly<Record<string, string>>): Promise<APIResponse> {
    try {
      // A fresh sign-in state, so the upload function accepts the token.
      if (this.options.auth.currentUser) await this.options.auth.reload();
      return APIResponse.success(await this.options.uploads.uploadFile(file.path, path, metadata));
    } catch (error) {
      this.options.logger.error(`Upload attachment failed: ${errorText(error)}`);
      return APIResponse.error(error);
    }
  }

  /**
   * Uploads a contract's file into its folder (`contractUploadTarget`) and gives its address, or "" when it
   * failed, which is logged and told to `onFailure`, never raised.
   */
  async uploadFile(
    file: LocalFile,
    fileType: string,
    contract: Contract,
    additionalMetadata?: Readonly<Record<string, string>>,
    onFailure?: (error: unknown) => void,
  ): Promise<string> {
    try {
      const target = contractUploadTarget({ fileType, contract, fileName: file.name, uploaderId: this.options.userId, now: this.options.now(), additional: additionalMetadata });
      const response = await this.uploadAttachment(target.path, file, target.metadata);
      if (!response.success) throw new AppException(response.errorMessage ?? "Upload failed");
      return response.data ?? "";
    } catch (error) {
      this.options.logger.error(`File upload failed (${fileType}): ${errorText(error)}`, error);
      onFailure?.(error);
      return "";
    }
  }
}
