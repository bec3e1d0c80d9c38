/*
 * Opens the browser's file chooser through a hidden input and gives back the files, images passing
 * through `fitForUpload` first while PDFs, videos and lists stay as picked.
 */
import { fitForUpload } from './image_fit.web';
import type { PickersApi } from './types';

/** A file input of the page, opened once; settles with the files chosen, none on cancel. */
function choose(accept: string, options: { multiple?: boolean; capture?: boolean } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const settle = () => {
      // The files are copied into an array before the input goes; a cancel with none chosen gives
      // an empty one.
      resolve([...(input.files ?? [])]);
      input.remove();
    };
    // Whichever event comes first settles the promise; a later one changes nothing.
    input.addEventListener('change', settle, { once: true });
    input.addEventListener('cancel', settle, { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * An empty choice has no first file, so `undefined` becomes null.
 */
const one = async (accept: string, options: { capture?: boolean } = {}) =>
  (await choose(accept, options))[0] ?? null;

/** Images are sent at a size that fits the link (`fitForUpload`). */
const fitted = async (files: Promise<File[]>) => Promise.all((await files).map(fitForUpload));
const fittedOne = async (file: Promise<File | null>) => {
  // A null pick passes through without fitting.
  const picked = await file;
  return picked && fitForUpload(picked);
};

export const webPickers = {
  images: () => fitted(choose('image/*', { multiple: true })),
  image: () => fittedOne(one('image/*')),
  photo: () => fittedOne(one('image/*', { capture: true })),
  pdfs: () => choose('application/pdf,.pdf', { multiple: true }),
  pdf: () => one('application/pdf,.pdf'),
  video: () => one('video/*'),
  list: () => one('.csv,text/csv,text/plain'),
} satisfies PickersApi;
