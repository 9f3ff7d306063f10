import type { FilePicker, PickedFile } from '../files';

/** A browser file as a picked file: name and size at once, text only when asked. */
export function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    text: async () => {
      try {
        return new TextDecoder('utf-8').decode(await file.arrayBuffer());
      } catch {
        return undefined;
      }
    },
  };
}

/** The browser's file chooser through a detached `<input type=file>`, opened in the user's tap. */
export class WebFilePicker implements FilePicker {
  pick(accept: string): Promise<PickedFile | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.dataset['control'] = 'filePicker';
    input.hidden = true;
    document.body.append(input);
    return new Promise((resolve) => {
      const done = (file: File | undefined): void => {
        input.remove();
        resolve(file === undefined ? undefined : pickedFile(file));
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      input.click();
    });
  }
}
