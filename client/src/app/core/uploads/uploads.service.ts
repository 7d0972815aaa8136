import { HttpClient } from '@angular/common/http';
import { Injectable, type Signal, type WritableSignal, inject, signal } from '@angular/core';
import {
  type UploadLimits,
  type UploadedFile,
  defaultUploadMaxMb,
  defaultUploadQuotaMb,
  fileTooLargeText,
  maxAttachmentsPerMessage,
  uploadFailedText,
} from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../api/api-path';
import { AuthService } from '../auth/auth.service';
import { UploadError } from './upload-error';
import { UPLOAD_REQUEST_FACTORY } from './upload-request.factory';

/** Uploads under way at once; the others wait for a free place, in the order they were asked. */
export const UPLOADS_AT_ONCE = 3;

const MB = 1024 * 1024;

/** What the client assumes until (or when it cannot learn) what the back-end allows. */
export const defaultUploadLimits: UploadLimits = {
  maxFileBytes: defaultUploadMaxMb * MB,
  maxFileMb: defaultUploadMaxMb,
  maxFilesPerMessage: maxAttachmentsPerMessage,
  remainingBytes: defaultUploadQuotaMb * MB,
};

/** One file on its way to the back-end. */
export interface Upload {
  /** How much of the file has gone out, 0 to 100. */
  readonly progress: Signal<number>;
  /**
   * The stored file, waiting for a message to carry it. Rejects with an `UploadError`: its text,
   * or `cancelled` after `cancel()`.
   */
  readonly result: Promise<UploadedFile>;
  /** Stops the upload, or keeps a waiting one from starting; nothing once it has ended. */
  cancel(): void;
}

/**
 * The files the user sends with messages: what the back-end allows (learnt once per signed-in
 * user, with the usual limits until then or when it cannot be asked), and uploads with their
 * progress, at most `UPLOADS_AT_ONCE` at a time. An upload carries the session's token, and a
 * 401 renews the token once and sends the file again, as every other API request does.
 */
@Injectable({ providedIn: 'root' })
export class UploadsService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly createRequest = inject(UPLOAD_REQUEST_FACTORY);

  private readonly known = signal<UploadLimits>(defaultUploadLimits);
  /** The limits as known now: the usual ones until the back-end has told its own. */
  readonly current: Signal<UploadLimits> = this.known.asReadonly();

  private cached: {
    readonly userId: string | null;
    readonly limits: Promise<UploadLimits>;
  } | null = null;

  /** Started uploads and those waiting for a place, oldest first. */
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /**
   * What the back-end allows the signed-in user, asked once per user. A failure gives the usual
   * limits and is asked again next time.
   */
  limits(): Promise<UploadLimits> {
    const userId = this.auth.user()?.id ?? null;
    if (this.cached?.userId === userId) {
      return this.cached.limits;
    }
    const limits = firstValueFrom(this.http.get<UploadLimits>(apiPath`/uploads/limits`)).then(
      (answer) => {
        if (this.cached?.limits === limits) {
          this.known.set(answer);
        }
        return answer;
      },
      () => {
        if (this.cached?.limits === limits) {
          this.cached = null;
        }
        return defaultUploadLimits;
      },
    );
    this.cached = { userId, limits };
    return limits;
  }

  /** Sends a file under its name; it starts once fewer than `UPLOADS_AT_ONCE` are under way. */
  upload(file: Blob, name: string): Upload {
    const progress = signal(0);
    let request: XMLHttpRequest | null = null;
    let cancelled = false;
    let settled = false;
    let fail: (failure: UploadError) => void = () => undefined;

    const result = new Promise<UploadedFile>((resolve, reject) => {
      fail = reject;
      const send = async (token: string | null, renewed: boolean): Promise<void> => {
        if (cancelled) return;
        const answer = await this.send(file, name, token, progress, (made) => (request = made));
        if (answer.status === 401 && !renewed) {
          progress.set(0);
          let fresh: string;
          try {
            fresh = await this.auth.refresh();
          } catch {
            throw new UploadError(uploadFailedText);
          }
          return send(fresh, true);
        }
        if (answer.status === 201 && isUploadedFile(answer.body)) {
          progress.set(100);
          resolve(answer.body);
          return;
        }
        throw new UploadError(this.failureText(answer));
      };
      this.whenFree(() => {
        send(this.auth.getAccessToken(), false)
          .catch((failure: unknown) =>
            reject(failure instanceof UploadError ? failure : new UploadError(uploadFailedText)),
          )
          .finally(() => this.release());
      });
    });
    result.then(
      () => (settled = true),
      () => (settled = true),
    );
    return {
      progress: progress.asReadonly(),
      result,
      cancel: () => {
        if (settled || cancelled) return;
        cancelled = true;
        (request as XMLHttpRequest | null)?.abort();
        fail(new UploadError('', true));
      },
    };
  }

  /** One request with the file; resolves with the answer, or rejects when none came. */
  private send(
    file: Blob,
    name: string,
    token: string | null,
    progress: WritableSignal<number>,
    made: (request: XMLHttpRequest) => void,
  ): Promise<{ readonly status: number; readonly body: unknown }> {
    return new Promise((resolve, reject) => {
      const request = this.createRequest();
      made(request);
      request.open('POST', `${apiPath`/uploads`}?name=${encodeURIComponent(name)}`);
      request.withCredentials = true;
      request.responseType = 'text';
      request.setRequestHeader('Content-Type', 'application/octet-stream');
      if (token) request.setRequestHeader('Authorization', `Bearer ${token}`);
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) {
          progress.set(Math.min(100, Math.floor((event.loaded / event.total) * 100)));
        }
      };
      request.onload = () => resolve({ status: request.status, body: parseJson(request) });
      request.onerror = () => reject(new UploadError(uploadFailedText));
      request.ontimeout = () => reject(new UploadError(uploadFailedText));
      request.onabort = () => reject(new UploadError('', true));
      request.send(file);
    });
  }

  private failureText(answer: { readonly status: number; readonly body: unknown }): string {
    if (answer.status !== 413) return uploadFailedText;
    const body = answer.body;
    const message =
      typeof body === 'object' && body !== null && 'message' in body
        ? (body as { readonly message: unknown }).message
        : null;
    return typeof message === 'string' && message !== ''
      ? message
      : fileTooLargeText(this.known().maxFileMb);
  }

  private whenFree(start: () => void): void {
    if (this.running < UPLOADS_AT_ONCE) {
      this.running++;
      start();
    } else {
      this.waiting.push(start);
    }
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) {
      next();
    } else {
      this.running--;
    }
  }
}

/** Takes the answer for a stored file only when it names one. */
function isUploadedFile(body: unknown): body is UploadedFile {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { readonly id?: unknown }).id === 'string'
  );
}

function parseJson(request: XMLHttpRequest): unknown {
  try {
    return JSON.parse(String(request.responseText ?? ''));
  } catch {
    return null;
  }
}
