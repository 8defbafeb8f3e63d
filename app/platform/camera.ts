// The camera and the photo library: one picture, scaled and encoded as the caller asks. A
// browser offers both through a file input; the picture is cropped to a square in its middle,
// scaled on a canvas and encoded there.

export type PictureSource = 'camera' | 'photolibrary';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  source: PictureSource;
  targetWidth: number;
  targetHeight: number;
  /** The user may crop the picture (where the platform has an editor). */
  allowEdit: boolean;
  correctOrientation: boolean;
  cameraDirection: 'front' | 'back';
}

export interface Camera {
  /** The picture as Base64 JPEG data; fails with an error whose message says why (a cancel too). */
  getPicture(options: PictureOptions): Promise<string>;
}

export const NO_IMAGE_SELECTED = 'No image selected';
const JPEG_DATA_PREFIX = /^data:image\/jpeg;base64,/;

function pickFile(options: PictureOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', options.cameraDirection === 'front' ? 'user' : 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error(NO_IMAGE_SELECTED));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error(NO_IMAGE_SELECTED));
    });
    document.body.append(input);
    input.click();
  });
}

/** The middle square of the picture, scaled to the target size, as Base64 JPEG data. */
async function encode(file: File, options: PictureOptions): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('The file is not a picture');
  }
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = options.targetWidth;
  canvas.height = options.targetHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Unable to draw the picture');
  context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', options.quality / 100).replace(JPEG_DATA_PREFIX, '');
}

export function webCamera(): Camera {
  return {
    async getPicture(options) {
      return encode(await pickFile(options), options);
    },
  };
}
