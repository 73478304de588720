export interface ShareContent {
  message: string;
  subject: string;
  /** Address of a file (the photo) to share along. */
  fileUrl: string;
}

/** The platform share sheet; rejects when sharing fails or is not available. */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<void>;
}
