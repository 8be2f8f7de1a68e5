/*
 * Checks with tables of inputs how a chosen file is told to be a picture and how its upload is
 * named.
 */
import { chatFileName, isPictureFile } from './chat-message';

describe('chat attachments and pickers', () => {
  it.each([
    ['image/jpeg', 'x.bin', true],
    ['IMAGE/PNG', 'x', true],
    ['', 'photo.JPG', true],
    ['application/octet-stream', 'scan.Jpeg', true],
    ['text/plain', 'png-notes.txt', false],
    ['application/pdf', 'jpg.pdf', false],
    ['image/heic', 'IMG_1.HEIC', false],
  ])('content type %s with name %s is a picture: %s', (type, name, expected) => {
    expect(isPictureFile(type, name)).toBe(expected);
  });

  // Slashes, backslashes and line breaks become underscores, so a/b\c.txt gives ID-a_b_c.txt; the
  // name .. or an empty one leaves the ID alone, without a dash.
  it.each([
    ['report.pdf', 'ID-report.pdf'],
    ['a/b\\c.txt', 'ID-a_b_c.txt'],
    ['line\nbreak.txt', 'ID-line_break.txt'],
    ['..', 'ID'],
    ['', 'ID'],
  ])('names an upload of %j as %j', (name, expected) => {
    expect(chatFileName(name, 'ID')).toBe(expected);
  });

  it('gives two uploads of one name two object names', () => {
    expect(chatFileName('report.pdf')).not.toBe(chatFileName('report.pdf'));
  });
});
