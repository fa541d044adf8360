/*
 * Runs the picture source without a real picker: a spy on `click` hands the created input to the
 * test, which then plays the browser's part by setting files or firing an event. That event
 * settles the promise from `pickImage`, so each test awaits the promise last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPictureSource } from './picture_source';

/** Catches the input the source makes, as the browser would show its picker. */
function pickerInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // A plain `function`, because the spy must receive the clicked input as `this`; an arrow
    // function would not.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      resolve(this);
    });
  });
}

function choose(input: HTMLInputElement, files: File[]) {
  // An input's own `files` setter takes only a FileList, so a property defined on the element
  // shadows it with a plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.restoreAllMocks());

describe('picture source', () => {
  it('asks the camera for a picture from the rear camera and answers with the file', async () => {
    // The spy must be in place before `pickImage`, which clicks the input before it returns.
    const opened = pickerInput();
    const picked = createPictureSource().pickImage('camera');
    const input = await opened;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const photo = new File([new Uint8Array([1])], 'photo.jpg', { type: 'image/jpeg' });
    choose(input, [photo]);
    await expect(picked).resolves.toBe(photo);
  });

  it('opens the gallery without a camera preference', async () => {
    const opened = pickerInput();
    const picked = createPictureSource().pickImage('gallery');
    const input = await opened;
    expect(input.hasAttribute('capture')).toBe(false);
    choose(input, []);
    await expect(picked).resolves.toBeUndefined();
  });

  it.each([
    [
      'the picker is cancelled',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    ],
    ['the selection is left empty', (input: HTMLInputElement) => choose(input, [])],
  ])('answers with nothing when %s', async (_, end) => {
    const opened = pickerInput();
    const picked = createPictureSource().pickImage('gallery');
    end(await opened);
    await expect(picked).resolves.toBeUndefined();
  });
});
