import type { CropSquare } from './crop-geometry';

/** The side of the square picture the crop gives, in pixels. */
export const croppedSide = 512;

/**
 * Draws the square of the picture on a canvas of `croppedSide` pixels and gives it as a WebP
 * (a browser that cannot write WebP gives a PNG instead). Rejects when the browser has no
 * canvas to draw on or cannot encode it.
 */
export function renderCrop(picture: HTMLImageElement, square: CropSquare): Promise<Blob> {
  const canvas = picture.ownerDocument.createElement('canvas');
  canvas.width = croppedSide;
  canvas.height = croppedSide;
  const context = canvas.getContext('2d');
  if (context === null) {
    return Promise.reject(new Error('[crop] Sem canvas para desenhar a imagem'));
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    picture,
    square.x,
    square.y,
    square.size,
    square.size,
    0,
    0,
    croppedSide,
    croppedSide,
  );
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob === null ? reject(new Error('[crop] A imagem não pôde ser gerada')) : resolve(blob),
      'image/webp',
      0.9,
    ),
  );
}
