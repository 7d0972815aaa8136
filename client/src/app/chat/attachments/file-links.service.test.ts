/*
 * Checks how the service chooses between the links in a file's record and those it fetched, and
 * how it shares requests. The HTTP backend is a fake: a refresh stays pending until the test
 * answers its request, which lets a case act while one is still out. Each case gets a new service,
 * so nothing fetched carries over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Attachment, FileLinks } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { provideApiTesting } from '../../../testing/api-testing';
import { FileLinksService } from './file-links.service';

const api = environment.apiUrl;

/**
 * Date.parse gives milliseconds and the address carries seconds, hence the division. The service
 * compares expiresAt alone and never reads the query.
 */
const linksUntil = (id: string, expiresAt: string): FileLinks => ({
  url: `/api/files/${id}/original?expires=${Date.parse(expiresAt) / 1000}&signature=s`,
  downloadUrl: `/api/files/${id}/original?expires=${Date.parse(expiresAt) / 1000}&signature=s&download=1`,
  thumbnailUrl: null,
  expiresAt,
});

const record = (id: string, expiresAt: string): Attachment => ({
  id,
  name: 'notas.pdf',
  size: 10,
  type: 'application/pdf',
  width: null,
  height: null,
  placeholder: null,
  ...linksUntil(id, expiresAt),
});

describe('FileLinksService', () => {
  let service: FileLinksService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    service = TestBed.inject(FileLinksService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a case that leaves a request unanswered, such as a second one sent where calls should
  // share the first.
  afterEach(() => backend.verify());

  it('gives the fresher of the record’s links and the fetched ones', async () => {
    const old = record('f1', '2026-05-01T10:00:00Z');
    // Identity is checked, not just equality: with nothing fetched, the record itself is handed
    // back.
    expect(service.linksOf(old)).toBe(old);

    const refreshed = service.refresh('f1');
    const fresh = linksUntil('f1', '2026-05-01T12:00:00Z');
    backend.expectOne(`${api}/files/f1/links`).flush(fresh);
    await expect(refreshed).resolves.toEqual(fresh);
    expect(service.linksOf(old)).toEqual(fresh);

    // A record that came later with links lasting longer wins over what was fetched.
    const newer = record('f1', '2026-05-01T13:00:00Z');
    expect(service.linksOf(newer)).toBe(newer);
    // Another file is not touched.
    const other = record('f2', '2026-05-01T10:00:00Z');
    expect(service.linksOf(other)).toBe(other);
  });

  it('asks once for the calls made while a request is out, and again after it failed', async () => {
    const first = service.refresh('a/b');
    const second = service.refresh('a/b');
    // Both callers hold the very same promise, so one answer or failure settles both.
    expect(second).toBe(first);
    backend
      .expectOne(`${api}/files/a%2Fb/links`)
      .flush({ message: 'Arquivo não encontrado.' }, { status: 404, statusText: 'Not Found' });
    await expect(first).rejects.toMatchObject({ status: 404 });

    // The promise handed out settles only after the pending entry was removed, so once its
    // rejection has been awaited this call sends a new request.
    const again = service.refresh('a/b');
    backend.expectOne(`${api}/files/a%2Fb/links`).flush(linksUntil('a', '2026-05-01T12:00:00Z'));
    await expect(again).resolves.toMatchObject({ expiresAt: '2026-05-01T12:00:00Z' });
  });
});
