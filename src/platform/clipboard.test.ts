import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../lib/diagnostics';
import { ChannelError } from '../lib/errors';
import { FakeChannels } from '../testing/testing';
import { createBrowserShare } from './browser/share';
import { CLIPBOARD_CHANNEL, createCapacitorShare } from './capacitor/share';
import { SECRET_CLIPBOARD_MS, type TextClipboard } from './clipboard';

const CODE = 'Zx81-profile-code';

/** A clipboard that holds one text; `refuseRead` stands for one that cannot be read back. */
class FakeClipboard implements TextClipboard {
  text = '';
  refuseRead = false;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
  async readText(): Promise<string> {
    if (this.refuseRead) throw new DOMException('Document is not focused.', 'NotAllowedError');
    return this.text;
  }
}

const navigatorWith = (clipboard: TextClipboard) => ({ clipboard }) as unknown as Navigator;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a secret copied in a browser', () => {
  it('is taken off the clipboard a minute after the copy, and not before', async () => {
    const clipboard = new FakeClipboard();
    await createBrowserShare(navigatorWith(clipboard)).copy(CODE, { secret: true });
    expect(clipboard.text).toBe(CODE);
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS - 1);
    expect(clipboard.text).toBe(CODE);
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('');
  });

  it.each([
    {
      what: 'what the member copied since',
      meanwhile: (clipboard: FakeClipboard) => void clipboard.writeText('a shopping list'),
      left: 'a shopping list',
      noted: [],
    },
    {
      what: 'a clipboard that cannot be read back',
      meanwhile: (clipboard: FakeClipboard) => {
        clipboard.refuseRead = true;
      },
      left: CODE,
      noted: ['share.clipboardRead NotAllowedError'],
    },
  ])('leaves $what alone', async ({ meanwhile, left, noted }) => {
    const note = vi.spyOn(diagnostics, 'note');
    const clipboard = new FakeClipboard();
    await createBrowserShare(navigatorWith(clipboard)).copy(CODE, { secret: true });
    meanwhile(clipboard);
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    expect(clipboard.text).toBe(left);
    expect(note.mock.calls.map(([tag, error]) => `${tag} ${(error as Error).name}`)).toEqual(noted);
  });

  it('leaves a text that is no secret on the clipboard', async () => {
    const clipboard = new FakeClipboard();
    await createBrowserShare(navigatorWith(clipboard)).copy('dazorEverez diagnostics');
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS * 2);
    expect(clipboard.text).toBe('dazorEverez diagnostics');
  });
});

describe('a secret copied on a phone', () => {
  it('goes to the host, which marks it sensitive and takes it off after a minute', async () => {
    const channels = new FakeChannels();
    channels.handlers.set(CLIPBOARD_CHANNEL, async () => undefined);
    const clipboard = new FakeClipboard();
    await createCapacitorShare(channels, () => clipboard).copy(CODE, { secret: true });
    expect(channels.calls).toEqual([
      { channel: CLIPBOARD_CHANNEL, method: 'copySecret', args: { text: CODE, clearAfterMs: '60000' } },
    ]);
    // The host holds it: the WebView's clipboard is not written as well.
    expect(clipboard.text).toBe('');
  });

  it('falls back to the WebView clipboard and its clearing where the host has no clipboard method', async () => {
    const note = vi.spyOn(diagnostics, 'note');
    const clipboard = new FakeClipboard();
    await createCapacitorShare(new FakeChannels(), () => clipboard).copy(CODE, { secret: true });
    expect(clipboard.text).toBe(CODE);
    expect(note).toHaveBeenCalledWith('share.clipboardHost', expect.any(ChannelError));
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    expect(clipboard.text).toBe('');
  });

  it('fails the copy when the host refuses it for a reason of its own', async () => {
    const channels = new FakeChannels();
    channels.handlers.set(CLIPBOARD_CHANNEL, async () => {
      throw new ChannelError('clipboard_busy');
    });
    const clipboard = new FakeClipboard();
    await expect(
      createCapacitorShare(channels, () => clipboard).copy(CODE, { secret: true }),
    ).rejects.toThrow('clipboard_busy');
    expect(clipboard.text).toBe('');
  });
});
