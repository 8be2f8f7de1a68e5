/**
 * The object name of an uploaded file: unique, so that two files of one name never replace each other,
 * and still ending in the file's own name so that it stays recognisable when downloaded.
 */
export function uniqueFileName(original: string, id: string = crypto.randomUUID()): string {
  // Keep the name to one path segment of printable characters.
  // eslint-disable-next-line no-control-regex
  const printable = original.replace(/[\u0000-\u001f\u007f/\\]/g, '_');
  const name = printable.trim().slice(-120);
  return name && name !== '.' && name !== '..' ? `${id}-${name}` : id;
}
