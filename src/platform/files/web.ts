import type { UserFiles } from './types';

// Long enough for the browser to start reading the download before its address goes away.
const URL_LIFETIME_MS = 60_000;

/** The browser's chooser, through a file input; resolves undefined when the user cancels. */
export function pickWithInput(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const webUserFiles = {
  async saveFile(name: string, data: Blob) {
    const url = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  },
  pickFile: pickWithInput,
} satisfies UserFiles;
