import { environment } from '../../../environments/environment';

/**
 * Builds the full address of an API endpoint from a path written relative to the API base, with
 * every interpolated value inserted as exactly one path segment:
 *
 *     apiPath`/servers/${serverId}/members`
 *
 * Each value is percent-encoded, so an id or code (also one taken from a link) holding `/`, `?`,
 * `#`, `%` or spaces cannot change which endpoint the request reaches. Letters, digits and hyphens
 * pass unchanged. A value that URL parsing would treat as a path step of its own (empty, `.` or
 * `..`, which stay dot segments even when percent-encoded) is refused with a `RangeError` instead
 * of being sent to another endpoint.
 */
export function apiPath(literals: TemplateStringsArray, ...params: readonly string[]): string {
  let path = literals[0];
  params.forEach((param, index) => {
    path += encodePathSegment(param) + literals[index + 1];
  });
  return environment.apiUrl + path;
}

function encodePathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new RangeError(`[api] Parâmetro de caminho inválido: "${value}"`);
  }
  // encodeURIComponent leaves !'()* alone; they are harmless in a path segment but are encoded
  // anyway so that the segment reads the same to every server-side router.
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
