import { environment } from '../../../environments/environment';

/**
 * The address to load a picture or file from. The back-end names the files it keeps by paths
 * under the API (`/api/files/...`), which are read from wherever the API is; any other address
 * (a picture elsewhere, a `blob:` or `data:` one made here) is used as it is.
 */
export function fileAddress(address: string): string {
  return address.startsWith('/api/') ? environment.apiUrl + address.slice('/api'.length) : address;
}
