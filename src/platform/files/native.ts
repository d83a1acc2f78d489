import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { UserFiles } from './types';
import { pickWithInput } from './web';

function base64Of(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the file'));
    reader.readAsDataURL(data);
  });
}

// A phone has no downloads folder the user sees: the file goes to the share sheet from the cache.
// Choosing uses the web view's file input, which opens the system's document picker on both phones.
export const nativeUserFiles = {
  async saveFile(name: string, data: Blob) {
    const { uri } = await Filesystem.writeFile({ path: name, data: await base64Of(data), directory: Directory.Cache });
    await Share.share({ title: name, files: [uri] });
  },
  pickFile: pickWithInput,
} satisfies UserFiles;
