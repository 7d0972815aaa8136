import { uploadFailedText } from '@quorvel/shared';

/**
 * Why an upload did not end with a file: the text to show, or none when the user cancelled it.
 */
export class UploadError extends Error {
  constructor(
    message: string,
    /** The user cancelled the upload: nothing to tell. */
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** Whether an upload's failure was the user cancelling it. */
export function isCancelledUpload(failure: unknown): boolean {
  return failure instanceof UploadError && failure.cancelled;
}

/** The text to show for a failed upload: its own, or the general one for any other failure. */
export function uploadErrorText(failure: unknown): string {
  return failure instanceof UploadError && !failure.cancelled && failure.message !== ''
    ? failure.message
    : uploadFailedText;
}
