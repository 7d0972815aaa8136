/*
 * Exercises the unread counts against a fake HTTP back-end and a stubbed read mark. Most cases
 * fill the counts through a refresh or through bumps, act on them, and read the result as totals
 * per server. The service is made anew for each test, so counts, active channel and remembered
 * message ids start empty.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { UnreadMentionCount } from '@quorvel/shared';
import { environment } from '../../../../environments/environment';
import { MessagesService } from '../messages.service';
import { UnreadService } from './unread.service';

describe('UnreadService', () => {
  let unread: UnreadService;
  let http: HttpTestingController;
  const markRead = vi.fn<(channelId: string) => Promise<void>>();

  beforeEach(() => {
    // The mock is shared by the tests, so its calls and queued results are cleared before it gets
    // its default success again.
    markRead.mockReset().mockResolvedValue(undefined);
    // A failed read mark is logged by the service; the spy keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MessagesService, useValue: { markRead } },
      ],
    });
    unread = TestBed.inject(UnreadService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was made that it did not expect.
    http.verify();
    vi.restoreAllMocks();
  });

  const totals = () => Object.fromEntries(unread.byServer());

  async function refresh(rows: UnreadMentionCount[]): Promise<void> {
    // The refresh is started but not awaited yet: it settles only once the request it makes is
    // answered below.
    const done = unread.refreshAll();
    http.expectOne(`${environment.apiUrl}/me/unread-mentions`).flush(rows);
    await done;
  }

  it('takes the back-end’s counts whole, replacing what was bumped meanwhile', async () => {
    unread.bump('s9', 'c9', 'm1');
    await refresh([
      { channelId: 'c1', serverId: 's1', count: 2 },
      { channelId: 'c2', serverId: 's1', count: 1 },
      { channelId: 'c3', serverId: 's2', count: 120 },
    ]);
    expect(totals()).toEqual({ s1: 3, s2: 120 });
  });

  it('keeps its counts when the refresh fails', async () => {
    unread.bump('s1', 'c1', 'm1');
    const done = unread.refreshAll();
    http
      .expectOne(`${environment.apiUrl}/me/unread-mentions`)
      .flush('x', { status: 500, statusText: 'Erro' });
    // The error status rejects before either map is replaced, so the bumped mention stays.
    await expect(done).rejects.toBeTruthy();
    expect(totals()).toEqual({ s1: 1 });
  });

  it('bumps only channels other than the one looked at, and records a server once', async () => {
    await unread.markRead('c-open');
    // The open channel is turned down, so only m2 and m3 count.
    unread.bump('s1', 'c-open', 'm1');
    unread.bump('s1', 'c1', 'm2');
    // c1 is recorded under s1 already; the other server id is ignored while the count still goes
    // from 1 to 2.
    unread.bump('s-wrong', 'c1', 'm3');
    expect(totals()).toEqual({ s1: 2 });
    expect(unread.channelServer().get('c1')).toBe('s1');
  });

  it('clears a channel on opening it and always sends the read mark, even when that fails', async () => {
    await refresh([{ channelId: 'c1', serverId: 's1', count: 4 }]);
    // Only the first call fails; the one for c2 gets the default success.
    markRead.mockRejectedValueOnce(new Error('offline'));
    await unread.markRead('c1');
    await unread.markRead('c2');
    expect(markRead.mock.calls).toEqual([['c1'], ['c2']]);
    expect(totals()).toEqual({});
    // The channel keeps an entry at 0, which the totals skip.
    expect(unread.counts().get('c1')).toBe(0);
  });

  it('leaves the channel looked at out of the totals when they are recomputed', async () => {
    // Set before the refresh, because changing the active channel alone does not recompute the
    // totals.
    unread.setActiveChannel('c1');
    await refresh([
      { channelId: 'c1', serverId: 's1', count: 3 },
      { channelId: 'c2', serverId: 's1', count: 1 },
    ]);
    expect(totals()).toEqual({ s1: 1 });
  });

  it('counts a message once, whichever topic tells it first, across a refresh', async () => {
    unread.bump('s1', 'c1', 'm1');
    unread.bump('s1', 'c1', 'm1');
    unread.bump('s2', 'c3', 'm2');
    expect(totals()).toEqual({ s1: 1, s2: 1 });
    // The refresh drops c3 and so s2, but the remembered message ids outlive it.
    await refresh([{ channelId: 'c1', serverId: 's1', count: 1 }]);
    // The back-end's count holds m1 already; its mention told late adds nothing.
    unread.bump('s1', 'c1', 'm1');
    // A new id, so c1 goes from the refreshed 1 to 2.
    unread.bump('s1', 'c1', 'm3');
    expect(totals()).toEqual({ s1: 2 });
  });

  it('clears a channel read elsewhere without sending a read mark', async () => {
    await refresh([
      { channelId: 'c1', serverId: 's1', count: 2 },
      { channelId: 'c2', serverId: 's1', count: 1 },
    ]);
    unread.clearChannel('c1');
    // A channel without a count is left alone and gains no entry.
    unread.clearChannel('c9');
    expect(totals()).toEqual({ s1: 1 });
    expect(markRead).not.toHaveBeenCalled();
  });

  it('forgets a deleted channel and every channel of a server left', async () => {
    await refresh([
      { channelId: 'c1', serverId: 's1', count: 2 },
      { channelId: 'c2', serverId: 's1', count: 1 },
      { channelId: 'c3', serverId: 's2', count: 4 },
      { channelId: 'c4', serverId: 's3', count: 5 },
    ]);
    // One is dropped by its own id, the next by its server; c1 keeps s1 in the totals with 2.
    unread.forgetChannel('c2');
    unread.forgetServer('s2');
    expect(totals()).toEqual({ s1: 2, s3: 5 });
    expect([...unread.channelServer().keys()]).toEqual(['c1', 'c4']);
  });
});
