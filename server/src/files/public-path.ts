// The addresses of public pictures (avatars, banners, icons, link previews' pictures): paths
// under the API that profiles and servers keep, and that need no token to read.

/** Where public pictures are read, by id. */
export const publicFilePathPrefix = '/api/files/public/';

const publicFilePath =
  /^\/api\/files\/public\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether the text is the path of one of our public pictures, and nothing more. */
export function isPublicFilePath(text: string): boolean {
  return publicFilePath.test(text);
}
