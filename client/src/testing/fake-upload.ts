import { signal } from '@angular/core';
import type { UploadedFile } from '@quorvel/shared';
import { UploadError } from '../app/core/uploads/upload-error';
import type { Upload } from '../app/core/uploads/uploads.service';

/** An upload the test moves along and ends as it likes. */
export class FakeUpload implements Upload {
  readonly progress = signal(0);
  readonly result: Promise<UploadedFile>;
  resolve!: (file: UploadedFile) => void;
  reject!: (failure: unknown) => void;
  readonly cancel = vi.fn(() => this.reject(new UploadError('', true)));

  constructor(
    readonly blob: Blob,
    readonly name: string,
  ) {
    this.result = new Promise<UploadedFile>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.result.catch(() => undefined);
  }

  /** Ends well, as the stored file `id-<name>`. */
  done(): void {
    this.progress.set(100);
    this.resolve({
      id: `id-${this.name}`,
      name: this.name,
      size: this.blob.size,
      type: this.blob.type || 'application/octet-stream',
      width: null,
      height: null,
      placeholder: null,
    });
  }

  /** Fails with a text, as the service fails. */
  fail(text: string): void {
    this.reject(new UploadError(text));
  }
}
