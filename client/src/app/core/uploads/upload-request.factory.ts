import { InjectionToken } from '@angular/core';

/** Makes the request an upload goes out on; tests hand in a fake one. */
export type UploadRequestFactory = () => XMLHttpRequest;

/**
 * Where uploads get their requests. The app's HTTP client runs on `fetch`, which tells nothing of
 * how much of a body has gone out; an `XMLHttpRequest` does, so uploads use one of their own.
 */
export const UPLOAD_REQUEST_FACTORY = new InjectionToken<UploadRequestFactory>(
  'UPLOAD_REQUEST_FACTORY',
  { providedIn: 'root', factory: () => () => new XMLHttpRequest() },
);
