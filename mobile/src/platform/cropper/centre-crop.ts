import { CropOptions } from './cropper.port';

/**
 * The part of a `sourceWidth` by `sourceHeight` picture that, scaled, covers a
 * `width` by `height` frame: the largest centred rectangle of the frame's
 * aspect ratio.
 */
export function centreCropArea(
  sourceWidth: number,
  sourceHeight: number,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(sourceWidth / width, sourceHeight / height);
  const cropWidth = width * scale;
  const cropHeight = height * scale;
  return {
    x: (sourceWidth - cropWidth) / 2,
    y: (sourceHeight - cropHeight) / 2,
    width: cropWidth,
    height: cropHeight,
  };
}

/** Loads the image at `url`, crops it around its centre and encodes it as JPEG. */
export async function centreCropToJpeg(url: string, options: CropOptions): Promise<Blob> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
  const area = centreCropArea(
    image.naturalWidth,
    image.naturalHeight,
    options.width,
    options.height,
  );
  const canvas = document.createElement('canvas');
  canvas.width = options.width;
  canvas.height = options.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to crop on');
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    image,
    area.x,
    area.y,
    area.width,
    area.height,
    0,
    0,
    options.width,
    options.height,
  );
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      Math.max(0, Math.min(1, options.quality / 100)),
    ),
  );
}

/** The name of a crop of `path`: its file name with the size before ".jpg". */
export function croppedName(path: string, options: CropOptions): string {
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
  return `${name}-${options.width}x${options.height}.jpg`;
}
