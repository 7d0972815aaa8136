/*
 * Checks profilePreview() as a pure function: each table row lays a few changed fields over the
 * default profile and compares the whole result, and a separate case covers the escaping of a
 * typed banner address.
 */
import { type OwnProfile, defaultOwnProfile } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { type ProfilePreview, profilePreview } from './profile-preview';

/**
 * Builds the expected fallback banner, so the rows differ only in the accent colour.
 */
const gradient = (colour: string) => `linear-gradient(135deg, ${colour}, var(--bg-main))`;

describe('profilePreview', () => {
  it.each<[string, Partial<OwnProfile>, ProfilePreview]>([
    [
      'the defaults: accent gradient and "?"',
      {},
      { bannerImage: gradient('#ff7a45'), ringColour: '#ff7a45', avatarUrl: null },
    ],
    [
      'both pictures and a colour of the user’s',
      { bannerUrl: 'https://img.example/b.png', avatarUrl: '/a.png', accentColor: '#3366cc' },
      {
        bannerImage: 'url("https://img.example/b.png")',
        ringColour: '#3366cc',
        avatarUrl: '/a.png',
      },
    ],
    [
      'an uploaded banner is read from the API',
      { bannerUrl: '/api/files/public/b1', avatarUrl: '/api/files/public/a1' },
      {
        bannerImage: `url("${environment.apiUrl}/files/public/b1")`,
        ringColour: '#ff7a45',
        avatarUrl: '/api/files/public/a1',
      },
    ],
    [
      'cleared addresses fall back at once',
      { bannerUrl: '', avatarUrl: '', accentColor: '#112233' },
      { bannerImage: gradient('#112233'), ringColour: '#112233', avatarUrl: null },
    ],
    [
      'a stored colour that is not one takes the default accent',
      { accentColor: 'red; background: url(x)' },
      { bannerImage: gradient('#ff7a45'), ringColour: '#ff7a45', avatarUrl: null },
    ],
  ])('%s', (_case, change, expected) => {
    // The defaults come first, so a row's own fields win and `{}` tests the defaults alone.
    expect(profilePreview({ ...defaultOwnProfile, ...change })).toEqual(expected);
  });

  it('keeps a quote or a line break in a typed banner address inside the url()', () => {
    const { bannerImage } = profilePreview({
      ...defaultOwnProfile,
      bannerUrl: 'https://x/a.png"), url("https://evil/\n',
    });
    // A quote is character 34, hexadecimal 22, and a line break is 10, hexadecimal a. The space
    // after each code ends the escape, so a following hexadecimal digit is not read as part of it.
    expect(bannerImage).toBe('url("https://x/a.png\\22 ), url(\\22 https://evil/\\a ")');
  });
});
