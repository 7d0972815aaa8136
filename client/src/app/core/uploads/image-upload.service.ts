import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { ImagePurpose, Server, ServerIconRequest, UploadedImage } from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../api/api-path';

/**
 * The pictures people choose for themselves and their servers: an avatar, a banner or a server
 * icon is uploaded as its raw bytes, and the back-end answers with the public address of the
 * picture it made of it (square and resized, or fitted), to be saved in the profile or as the
 * icon. Failures reject with the HTTP error; `imageUploadErrorText` tells what to show.
 */
@Injectable({ providedIn: 'root' })
export class ImageUploadService {
  private readonly http = inject(HttpClient);

  /** Uploads the picture's bytes as they are; the answer's `url` is a path under the API. */
  uploadImage(image: Blob, purpose: ImagePurpose): Promise<UploadedImage> {
    return firstValueFrom(
      this.http.post<UploadedImage>(apiPath`/uploads/images`, image, {
        params: new HttpParams().set('purpose', purpose),
        headers: new HttpHeaders({ 'Content-Type': 'application/octet-stream' }),
      }),
    );
  }

  /** Sets the server's icon (owner only), or takes it away with null; gives the updated server. */
  setServerIcon(serverId: string, iconUrl: string | null): Promise<Server> {
    const body: ServerIconRequest = { iconUrl };
    return firstValueFrom(this.http.put<Server>(apiPath`/servers/${serverId}/icon`, body));
  }
}
