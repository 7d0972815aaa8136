/** What a canvas was asked to draw, and the type of the picture asked of it. */
export interface Drawing {
  readonly side: readonly [number, number];
  /** The numbers given to `drawImage` after the picture: the source square, then the target. */
  readonly drawn: readonly number[];
  readonly type: string | undefined;
}

/** What the stand-ins saw. */
export interface PictureStubs {
  readonly drawings: Drawing[];
  /** The object addresses let go, in order. */
  readonly revoked: string[];
}

/**
 * Stand-ins for what the test DOM lacks to crop a picture: object addresses (`blob:crop-1`,
 * `blob:crop-2`, …) and a 2D canvas that records what it draws and gives a Blob of the type
 * asked. Undone by `vi.restoreAllMocks()`, but for the object-address functions, which stay.
 */
export function stubPictureApis(): PictureStubs {
  const stubs: PictureStubs = { drawings: [], revoked: [] };
  let made = 0;
  Object.assign(URL, {
    createObjectURL: () => `blob:crop-${++made}`,
    revokeObjectURL: (url: string) => stubs.revoked.push(url),
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const side: [number, number] = [this.width, this.height];
    return {
      drawImage: (_picture: unknown, ...numbers: number[]) =>
        stubs.drawings.push({
          side,
          drawn: numbers,
          type: undefined,
        }),
    } as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type) => {
    const last = stubs.drawings.length - 1;
    stubs.drawings[last] = { ...stubs.drawings[last], type };
    done(new Blob(['cropped'], { type: type ?? 'image/png' }));
  });
  return stubs;
}

/** Lets a picture in the test DOM "load" with the given size. */
export function loadPicture(picture: HTMLImageElement, width: number, height: number): void {
  Object.defineProperty(picture, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(picture, 'naturalHeight', { value: height, configurable: true });
  picture.dispatchEvent(new Event('load'));
}
