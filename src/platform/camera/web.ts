import type { ImagePicker, ImageSource } from './types';

/**
 * A browser has no camera layer of its own: both sources open the file chooser (on a phone's
 * browser "camera" asks for the camera first).
 */
export const webImagePicker = {
  pickImage(source: ImageSource) {
    return new Promise<Blob | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (file: Blob | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies ImagePicker;
