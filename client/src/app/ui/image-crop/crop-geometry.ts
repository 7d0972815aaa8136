/** A width and a height in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How the picture lies under the square frame: its zoom (1 = the picture just covers the frame)
 * and where its top-left corner sits relative to the frame's, in the frame's pixels (never
 * positive, as the picture always covers the frame).
 */
export interface CropPlacement {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

/** The square of the picture that the frame shows, in the picture's own pixels. */
export interface CropSquare {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export const minCropZoom = 1;
export const maxCropZoom = 4;

/** The picture's pixels per frame pixel at zoom 1: its shorter side just spans the frame. */
function coverScale(picture: PixelSize, frame: number): number {
  return frame / Math.min(picture.width, picture.height);
}

/** The picture's drawn size under the frame at a zoom. */
export function drawnSize(picture: PixelSize, frame: number, zoom: number): PixelSize {
  const scale = coverScale(picture, frame) * zoom;
  return { width: picture.width * scale, height: picture.height * scale };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The placement moved as little as needed for the picture to cover the frame, zoom in range. */
export function clampedPlacement(
  placement: CropPlacement,
  picture: PixelSize,
  frame: number,
): CropPlacement {
  const zoom = clamp(placement.zoom, minCropZoom, maxCropZoom);
  const drawn = drawnSize(picture, frame, zoom);
  return {
    zoom,
    x: clamp(placement.x, frame - drawn.width, 0),
    y: clamp(placement.y, frame - drawn.height, 0),
  };
}

/** The picture at zoom 1, centred under the frame. */
export function initialPlacement(picture: PixelSize, frame: number): CropPlacement {
  const drawn = drawnSize(picture, frame, minCropZoom);
  return { zoom: minCropZoom, x: (frame - drawn.width) / 2, y: (frame - drawn.height) / 2 };
}

/** The picture dragged by (dx, dy) frame pixels, stopping where its edge meets the frame's. */
export function movedPlacement(
  placement: CropPlacement,
  dx: number,
  dy: number,
  picture: PixelSize,
  frame: number,
): CropPlacement {
  return clampedPlacement(
    { ...placement, x: placement.x + dx, y: placement.y + dy },
    picture,
    frame,
  );
}

/**
 * The picture at another zoom (kept within 1×–4×), about the frame's centre: the point of the
 * picture at the centre stays there, unless the picture would then leave part of the frame
 * bare, when it moves just enough to cover it.
 */
export function zoomedPlacement(
  placement: CropPlacement,
  zoom: number,
  picture: PixelSize,
  frame: number,
): CropPlacement {
  const next = clamp(zoom, minCropZoom, maxCropZoom);
  const ratio = next / placement.zoom;
  const centre = frame / 2;
  return clampedPlacement(
    {
      zoom: next,
      x: centre - (centre - placement.x) * ratio,
      y: centre - (centre - placement.y) * ratio,
    },
    picture,
    frame,
  );
}

/** The square of the picture under the frame, in the picture's pixels, for drawing the result. */
export function cropSquare(
  placement: CropPlacement,
  picture: PixelSize,
  frame: number,
): CropSquare {
  const scale = coverScale(picture, frame) * placement.zoom;
  return { x: (0 - placement.x) / scale, y: (0 - placement.y) / scale, size: frame / scale };
}
