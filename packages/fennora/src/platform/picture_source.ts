export type PictureSourceKind = 'camera' | 'gallery';

/** Picks one picture; the picked `File` stands for the file path a phone's picker would give. */
export interface PictureSource {
  /** Resolves with nothing when the person cancels the picker. */
  pickImage(source: PictureSourceKind): Promise<File | undefined>;
}

export function createPictureSource(doc: Document = document): PictureSource {
  return {
    pickImage(source) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // The rear camera; browsers without a camera fall back to their file picker.
      if (source === 'camera') input.setAttribute('capture', 'environment');
      return new Promise((resolve) => {
        // A change that leaves no file selected counts as a cancel, like the `cancel` event.
        input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), {
          once: true,
        });
        input.addEventListener('cancel', () => resolve(undefined), { once: true });
        input.click();
      });
    },
  };
}
