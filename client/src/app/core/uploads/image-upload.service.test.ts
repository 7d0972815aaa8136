/*
 * Covers the three client-side steps of a picture upload: refusing a chosen file, sending the
 * requests, and wording a failure. Requests go to Angular's HTTP testing backend, so a test starts
 * the call, takes the pending request with `expectOne`, flushes an answer and only then awaits the
 * promise; awaiting sooner would hang. The refusal and error text functions are called directly,
 * with no backend.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type Server, fileTooLargeText, notAnImageText, uploadFailedText } from '@quorvel/shared';
import { environment } from '../../../environments/environment';
import { provideApiTesting } from '../../../testing/api-testing';
import { imageUploadErrorText } from './image-upload-error-text';
import { imageChoiceRefusal } from './image-upload-choice';
import { ImageUploadService } from './image-upload.service';

const api = environment.apiUrl;
/**
 * The slash in the id makes path encoding visible: `s/1` has to arrive in the address as `s%2F1`,
 * or it would split into two segments.
 */
const house: Server = {
  id: 's/1',
  name: 'Casa',
  ownerId: 'u-ana',
  iconUrl: '/api/files/public/i1',
};

describe('ImageUploadService', () => {
  let images: ImageUploadService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    images = TestBed.inject(ImageUploadService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves behind a request it never expected.
  afterEach(() => backend.verify());

  it('posts the raw bytes with the purpose and gives the address', async () => {
    const picture = new Blob(['bytes'], { type: 'image/png' });
    const done = images.uploadImage(picture, 'banner');
    const request = backend.expectOne(`${api}/uploads/images?purpose=banner`);
    expect([
      request.request.method,
      request.request.body,
      request.request.headers.get('Content-Type'),
    ]).toEqual(['POST', picture, 'application/octet-stream']);
    request.flush({ url: '/api/files/public/b1' }, { status: 201, statusText: 'Created' });
    await expect(done).resolves.toEqual({ url: '/api/files/public/b1' });
  });

  // Removal is the same PUT with an explicit `iconUrl: null` in the body.
  it.each([
    ['sets', '/api/files/public/i1'],
    ['removes', null],
  ])('%s the server icon and gives the server', async (_case, iconUrl) => {
    const done = images.setServerIcon('s/1', iconUrl);
    const request = backend.expectOne(`${api}/servers/s%2F1/icon`);
    expect([request.request.method, request.request.body]).toEqual(['PUT', { iconUrl }]);
    request.flush({ ...house, iconUrl });
    await expect(done).resolves.toEqual({ ...house, iconUrl });
  });

  it('rejects with the HTTP error', async () => {
    const done = images.uploadImage(new Blob(['x']), 'avatar');
    backend
      .expectOne(`${api}/uploads/images?purpose=avatar`)
      .flush({ message: 'no' }, { status: 400, statusText: 'Bad Request' });
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
  });
});

describe('imageUploadErrorText', () => {
  // Status 0 is how Angular's client reports a request that got no answer.
  const answer = (status: number, error: unknown = null) =>
    new HttpErrorResponse({ status, error });

  // The first row uses 8 because the fallback is 25: a text naming 8 can only come from the
  // answer's body. The bare 413 has no `message`, so it falls back to 25.
  it.each<[string, unknown, string]>([
    ['the back-end’s own text', answer(413, { message: fileTooLargeText(8) }), fileTooLargeText(8)],
    ['a field’s text', answer(400, { errors: { purpose: ['Uso inválido.'] } }), 'Uso inválido.'],
    ['a bare size refusal', answer(413, 'Payload Too Large'), fileTooLargeText(25)],
    ['a server failure', answer(500), uploadFailedText],
    ['no answer', answer(0), uploadFailedText],
    ['no HTTP error at all', new Error('boom'), uploadFailedText],
  ])('%s', (_case, failure, expected) => {
    expect(imageUploadErrorText(failure)).toBe(expected);
  });
});

describe('imageChoiceRefusal', () => {
  // The empty type passes because the browser could not name it; SVG is refused although its type
  // starts with `image/`.
  it.each<[string, string | null]>([
    ['image/png', null],
    ['image/avif', null],
    ['', null],
    ['image/svg+xml', notAnImageText],
    ['application/pdf', notAnImageText],
  ])('a file of type "%s"', (type, expected) => {
    expect(imageChoiceRefusal(new Blob(['x'], { type }))).toBe(expected);
  });
});
