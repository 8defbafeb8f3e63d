/*
 * Checks how platform errors become plain file errors, how paths are split into segments, and how
 * the in-memory file system opens directories and files. The three belong together: a bad path and
 * a failed lookup both surface as an error carrying a FileErrorCode, so callers can tell the cases
 * apart by the code alone.
 */
import { describe, expect, it } from 'vitest';
import { FileErrorCode, MemoryFileSystem, pathSegments, toFileError } from './file_system';

describe('file errors', () => {
  // The code follows from the exception's name, not from its own code property, which uses another
  // numbering.
  it.each([
    ['NotFoundError', 1],
    ['SecurityError', 2],
    ['AbortError', 3],
    ['NotReadableError', 4],
    ['EncodingError', 5],
    ['NoModificationAllowedError', 6],
    ['InvalidStateError', 7],
    ['SyntaxError', 8],
    ['InvalidModificationError', 9],
    ['QuotaExceededError', 10],
    ['TypeMismatchError', 11],
    ['PathExistsError', 12],
  ])('carry the File API code for a %s of the platform', (name, code) => {
    const error = toFileError(new DOMException('it failed', name));
    expect(error).toEqual({ code, name, message: 'it failed' });
  });

  it('map the DOMException code of a missing file (8) to the File API code 1, and anything else to "not readable"', () => {
    const missing = new DOMException('A requested file or directory could not be found', 'NotFoundError');
    // Copied as it is, this 8 would read as a SyntaxError in the table above, where a missing file
    // is 1.
    expect(missing.code).toBe(8);
    expect(toFileError(missing).code).toBe(FileErrorCode.NOT_FOUND_ERR);
    expect(toFileError(new TypeError('Name is not allowed.')).code).toBe(FileErrorCode.ENCODING_ERR);
    expect(toFileError(new RangeError('odd')).code).toBe(FileErrorCode.NOT_READABLE_ERR);
    // A thrown value that is no object still gives a full error: the text becomes the message,
    // under the general name "Error".
    expect(toFileError('odd')).toEqual({ code: 4, name: 'Error', message: 'odd' });
  });

  it('pass a file error through unchanged, and survive JSON', () => {
    const error = { code: FileErrorCode.NOT_FOUND_ERR, name: 'NotFoundError', message: 'gone' } as const;
    // toBe asks for the same object, so converting an error twice on its way up changes nothing.
    expect(toFileError(error)).toBe(error);
    // A DOMException keeps its name and message in prototype getters, which JSON leaves out; the
    // converted error has them as its own properties.
    expect(JSON.parse(JSON.stringify(toFileError(new DOMException('gone', 'NotFoundError'))))).toEqual(error);
  });
});

describe('paths', () => {
  it('stay in the directory for "." and empty segments, and may not lead upwards', () => {
    expect(pathSegments('./maps')).toEqual(['maps']);
    // Splits into ".", "" and "", all of them dropped, so an empty list stands for the directory
    // itself.
    expect(pathSegments('.//')).toEqual([]);
    expect(pathSegments('Quorvane/maps')).toEqual(['Quorvane', 'maps']);
    // The call throws at once, and is wrapped in a function so that expect can catch it.
    expect(() => pathSegments('./../x')).toThrow(expect.objectContaining({ code: FileErrorCode.ENCODING_ERR }));
  });
});

describe('the file system in memory', () => {
  it('opens directories with or without creating them, and tells files from directories', async () => {
    const fs = new MemoryFileSystem();
    // Writing the file also brings its directory into being, as the lookup of maps below succeeds
    // with create false.
    fs.writeFile('maps/a.kmz', 'PK');
    const root = await fs.requestFileSystem(10);
    const maps = await root.getDirectory('./maps', { create: false });
    expect(maps.fullPath).toBe('/maps');
    expect(await (await maps.getFile('a.kmz')).getSize()).toBe(2);
    await expect(root.getDirectory('other', { create: false })).rejects.toMatchObject({ code: FileErrorCode.NOT_FOUND_ERR });
    // The path exists but names a file, so the answer is a type mismatch and not "not found".
    await expect(root.getDirectory('maps/a.kmz', { create: false })).rejects.toMatchObject({ code: FileErrorCode.TYPE_MISMATCH_ERR });
    // Neither part of this path exists under the root yet; one call with create makes the parent
    // as well as the last directory.
    await root.getDirectory('Quorvane/maps', { create: true });
    expect(fs.hasDirectory('Quorvane/maps')).toBe(true);
  });
});
