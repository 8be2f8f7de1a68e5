/*
 * Checks that a picture's type follows from its leading bytes, whether they come as an array, a
 * file or a data URL, and that other content, shortened content and no content give null.
 */
import { JPEG_BYTES, PNG_BYTES } from '../../../testing/pictures';
import { dataUrlPictureType, filePictureType, pictureType } from './picture-bytes';

describe('pictures told by their bytes', () => {
  const text = new TextEncoder();
  it.each([
    ['PNG', PNG_BYTES, 'image/png'],
    ['JPEG', JPEG_BYTES, 'image/jpeg'],
    ['text', text.encode('just words'), null],
    ['SVG', text.encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['GIF', text.encode('GIF89a....'), null],
    ['a PNG cut short', PNG_BYTES.slice(0, 5), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s is %s', async (_, bytes, type) => {
    expect(pictureType(bytes)).toBe(type);
    // Name and claimed type say PNG in each row, so a JPEG or null result can only come from the
    // bytes.
    expect(await filePictureType(new File([bytes as BlobPart], 'x.png', { type: 'image/png' }))).toBe(type);
  });

  // The third row claims PNG over text content; the last two do not match the base64 pattern at
  // all.
  it.each([
    ['data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==', 'image/png'],
    ['data:image/jpeg;base64,/9j/4AAQ', 'image/jpeg'],
    ['data:image/png;base64,' + btoa('a text file'), null],
    ['data:text/plain,hello', null],
    ['not a data URL', null],
  ])('the data URL %s is %s', (url, type) => {
    expect(dataUrlPictureType(url)).toBe(type);
  });
});
