/*
 * Exercises the draft store against the global `localStorage` and a stubbed `AuthService` whose
 * user is a signal the tests can switch. Each test starts with empty storage and Ana signed in.
 * Drafts are also cached in memory, so some checks look at the stored string as well as at `read`.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SessionUser } from '@quorvel/shared';
import { AuthService } from '../auth/auth.service';
import { DraftStore } from './draft-store';

const ana: SessionUser = { id: 'u-ana', username: 'ana', displayName: 'Ana' };

describe('DraftStore', () => {
  const user = signal<SessionUser | null>(ana);
  const store = () => {
    TestBed.configureTestingModule({
      providers: [{ provide: AuthService, useValue: { user: user.asReadonly() } }],
    });
    return TestBed.inject(DraftStore);
  };

  beforeEach(() => {
    localStorage.clear();
    user.set(ana);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps a draft per user and conversation, and forgets an empty one', () => {
    const drafts = store();
    drafts.write('c-1', { content: 'oi', replyTo: null, mentionReplyAuthor: true });
    expect(localStorage.getItem('quorvel.draft:u-ana:c-1')).toBe(
      '{"content":"oi","replyTo":null,"mentionReplyAuthor":true}',
    );
    expect(drafts.read('c-2')).toBeNull();

    // Whitespace trims to nothing and no reply target is set, so this write removes the stored key
    // instead of saving blanks.
    drafts.write('c-1', { content: '  ', replyTo: null, mentionReplyAuthor: true });
    expect([drafts.read('c-1'), localStorage.getItem('quorvel.draft:u-ana:c-1')]).toEqual([
      null,
      null,
    ]);

    // With nobody signed in no key can be built, so write and read both return before reaching
    // memory or storage.
    user.set(null);
    drafts.write('c-1', { content: 'de ninguém', replyTo: null, mentionReplyAuthor: true });
    expect([drafts.read('c-1'), localStorage.length]).toEqual([null, 0]);
  });

  it.each([
    ['not JSON', '{oi'],
    ['no content', '{"replyTo":null}'],
    ['not an object', '"oi"'],
  ])('reads a stored value that is %s as no draft', (_, stored) => {
    localStorage.setItem('quorvel.draft:u-ana:c-1', stored);
    expect(store().read('c-1')).toBeNull();
  });

  it('keeps drafts for the page when the storage refuses them', () => {
    // `write` fills the memory map before it tries the storage and swallows the throw, so the
    // draft is still readable.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const drafts = store();
    drafts.write('c-1', { content: 'oi', replyTo: null, mentionReplyAuthor: false });
    expect(drafts.read('c-1')).toEqual({ content: 'oi', replyTo: null, mentionReplyAuthor: false });
  });
});
