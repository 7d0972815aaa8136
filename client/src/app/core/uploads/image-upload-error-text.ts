import { defaultUploadMaxMb, fileTooLargeText, uploadFailedText } from '@quorvel/shared';
import { apiErrorMessages } from '../api/api-error-messages';
import { parseApiError } from '../api/api-error';

/**
 * The line a failed picture upload shows. The back-end's own text comes first (it names the
 * limit it holds to, or why the picture was refused); a refusal of the size without a text
 * names the default limit; an answer with neither, or none at all, reads as a failed upload.
 */
export function imageUploadErrorText(failure: unknown): string {
  const parsed = parseApiError(failure);
  if (parsed?.source !== 'http') {
    return uploadFailedText;
  }
  const { body, status } = parsed;
  if (body.message?.trim() || Object.keys(body.errors ?? {}).length > 0) {
    return apiErrorMessages(failure).join(' ');
  }
  return status === 413 ? fileTooLargeText(defaultUploadMaxMb) : uploadFailedText;
}
