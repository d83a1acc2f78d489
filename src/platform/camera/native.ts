import type { ImagePicker, ImageSource } from './types';

export const nativeImagePicker = {
  async pickImage(source: ImageSource) {
    try {
      // the plugin's module, its browser half included, loads with the first picture asked for
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 90,
      });
      if (!photo.webPath) return undefined;
      return await (await fetch(photo.webPath)).blob();
    } catch (e) {
      // the plugin rejects when the user cancels; nothing was picked either way
      console.log(`no image picked: ${(e as Error).message}`);
      return undefined;
    }
  },
} satisfies ImagePicker;
