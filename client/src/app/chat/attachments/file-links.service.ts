import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import type { Attachment, FileLinks } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../../core/api/api-path';

/**
 * The signed addresses of the files of messages. A message's record carries addresses that work
 * for a while (`expiresAt`); once they stopped working, fresh ones are fetched here and kept, so
 * that every view of the same file (its row, the viewer) loads from the fresher set.
 */
@Injectable({ providedIn: 'root' })
export class FileLinksService {
  private readonly http = inject(HttpClient);
  private readonly fetched = signal<ReadonlyMap<string, FileLinks>>(new Map());
  private readonly inFlight = new Map<string, Promise<FileLinks>>();

  /**
   * The addresses to load a file from: those of its record, or those fetched since when they
   * last longer. Read inside a `computed`, it follows every fetch.
   */
  linksOf(attachment: Attachment): FileLinks {
    const fetched = this.fetched().get(attachment.id);
    if (fetched !== undefined && Date.parse(fetched.expiresAt) > Date.parse(attachment.expiresAt)) {
      return fetched;
    }
    return attachment;
  }

  /**
   * Fetches fresh addresses of a file and keeps them; calls for a file while its request is out
   * share that request. Rejects with the HTTP failure (404 when the reader may no longer read the
   * file's message, or it was deleted).
   */
  refresh(fileId: string): Promise<FileLinks> {
    const pending = this.inFlight.get(fileId);
    if (pending !== undefined) {
      return pending;
    }
    const request = firstValueFrom(this.http.get<FileLinks>(apiPath`/files/${fileId}/links`))
      .then((links) => {
        this.fetched.update((map) => new Map(map).set(fileId, links));
        return links;
      })
      .finally(() => this.inFlight.delete(fileId));
    this.inFlight.set(fileId, request);
    return request;
  }
}
