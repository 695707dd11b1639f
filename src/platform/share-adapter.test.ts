/*
 * Checks how a share ends for each mix of share sheet and clipboard, using fakes that record what
 * they were given. DeviceShare asks the plugin first, and the clipboard is tried only when the
 * sheet is missing or fails for a reason other than the user closing it. The tests therefore look
 * at both the outcome and what was copied.
 */
import { describe, expect, it } from 'vitest';
import { DeviceShare, isCancelled, type SharePlugin, type TextClipboard } from './share-adapter';
import type { ShareContent } from './share';

const content: ShareContent = {
  title: 'Mill Lane',
  text: 'Mill Lane\n1 Mill Lane Bexford',
  url: 'https://example.test/d',
};

/**
 * An Error as canShare makes the question itself reject, while a boolean is the answer to it. Left
 * out, share makes the sheet succeed.
 */
function plugin(canShare: boolean | Error, share: unknown = undefined): SharePlugin & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    canShare: () => (canShare instanceof Error ? Promise.reject(canShare) : Promise.resolve({ value: canShare })),
    share: (options) => {
      calls.push(options);
      // Any object given as share becomes the rejection, Error or not, since a plugin may reject
      // with a plain object.
      return share instanceof Error || (share && typeof share === 'object')
        ? Promise.reject(share)
        : Promise.resolve({});
    },
  };
}

function clipboard(fails = false): TextClipboard & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    // The comma expression records the text and then resolves; a refusing clipboard records
    // nothing.
    writeText: (text) => (fails ? Promise.reject(new Error('denied')) : (copied.push(text), Promise.resolve())),
  };
}

const abort = () => Object.assign(new Error('Share canceled by the user'), { name: 'AbortError' });

describe('DeviceShare', () => {
  it('hands title, text and link to the share sheet', async () => {
    const sheet = plugin(true);
    const board = clipboard();
    expect(await new DeviceShare(sheet, () => board).share(content)).toBe('shared');
    // The title goes out twice, once as the content's title and once as the heading of the dialog.
    expect(sheet.calls).toEqual([
      {
        title: 'Mill Lane',
        text: 'Mill Lane\n1 Mill Lane Bexford',
        url: 'https://example.test/d',
        dialogTitle: 'Mill Lane',
      },
    ]);
    expect(board.copied).toEqual([]);
  });

  it.each([
    ['an AbortError (Web Share API)', abort()],
    ['"Share canceled" (phone plugins)', new Error('Share canceled')],
  ])('a sheet closed by the user is no error and copies nothing: %s', async (_name, failure) => {
    const board = clipboard();
    expect(await new DeviceShare(plugin(true, failure), () => board).share(content)).toBe('cancelled');
    expect(board.copied).toEqual([]);
  });

  it.each([
    ['no share sheet', plugin(false)],
    ['the sheet cannot be asked for', plugin(new Error('not implemented'))],
    ['the sheet refuses', plugin(true, Object.assign(new Error('not allowed'), { name: 'NotAllowedError' }))],
  ])('%s: copies the text with its link to the clipboard', async (_name, sheet) => {
    const board = clipboard();
    expect(await new DeviceShare(sheet, () => board).share(content)).toBe('copied');
    // The clipboard takes one text only, so the link follows on a line of its own.
    expect(board.copied).toEqual(['Mill Lane\n1 Mill Lane Bexford\nhttps://example.test/d']);
  });

  it('neither a share sheet nor a clipboard: unavailable', async () => {
    // No sheet was tried, so there is no earlier error to pass on and the share resolves instead
    // of rejecting.
    expect(await new DeviceShare(plugin(false), () => undefined).share(content)).toBe('unavailable');
  });

  // With no clipboard to fall back on, the sheet's own error reaches the caller, hence "broken";
  // when the clipboard refuses, its error does.
  it.each([
    ['the clipboard refuses', plugin(false), () => clipboard(true), 'denied'],
    ['the sheet fails and there is no clipboard', plugin(true, new Error('broken')), () => undefined, 'broken'],
  ])('%s: fails', async (_name, sheet, board, message) => {
    await expect(new DeviceShare(sheet, board).share(content)).rejects.toThrow(message);
  });

  // A failure counts as cancelled by its name or by "cancel" in its message, and need not be an
  // Error. A bare string has neither property, so 'AbortError' alone does not count.
  it.each([
    [abort(), true],
    [new Error('Share canceled'), true],
    [{ message: 'User cancelled' }, true],
    [new Error('not allowed'), false],
    ['AbortError', false],
    [null, false],
  ])('isCancelled(%j) is %s', (failure, expected) => {
    expect(isCancelled(failure)).toBe(expected);
  });
});
