import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchNotes } from '../../testing/testFixtures';
import { createBrowserShare } from './share';

/**
 * The quoted comma and the CRLF line ends would show up any rewriting of the text when it is read
 * back.
 */
const FILE = { name: 'dazoreverez-activity-2026-01-10.csv', type: 'text/csv', text: 'a,b\r\n"x, y",2\r\n' };

/** A browser's navigator: a share sheet that answers `share`, and takes files when `files` says. */
function browser(share?: (data: ShareData) => Promise<void>, files = true) {
  const shared: ShareData[] = [];
  const nav = {
    share:
      share &&
      (async (data: ShareData) => {
        // Recorded before the sheet answers, so a refused share still counts as one that reached
        // it.
        shared.push(data);
        await share(data);
      }),
    canShare: (data: ShareData) => files && (data.files?.length ?? 0) > 0,
  } as unknown as Navigator;
  return { nav, shared };
}

/** Watches the page for the download link's click; the saved file's content is read back from its blob. */
function watchDownloads() {
  const blobs = new Map<string, Blob>();
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // The first address is blob:saved-1, which link.href gives back unchanged, so the click
    // handler can look the blob up by it.
    const address = `blob:saved-${(made += 1)}`;
    blobs.set(address, blob as Blob);
    return address;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void blobs.delete(address));
  const clicks: Array<{ name: string; blob: Blob | undefined }> = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    clicks.push({ name: link.download, blob: blobs.get(link.href) });
    // jsdom navigates nowhere; the click is what a browser turns into a download.
    event.preventDefault();
  };
  // The click gets here by bubbling, which needs the link to be in the page when it is clicked.
  document.addEventListener('click', onClick);
  return {
    clicks,
    stop: () => document.removeEventListener('click', onClick),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a file shared in a browser', () => {
  it('goes to the share sheet as a file where the browser shares files', async () => {
    const { nav, shared } = browser(async () => undefined);
    expect(await createBrowserShare(nav).shareFile(FILE, 'Activity')).toBe('shared');
    const file = shared[0]?.files?.[0];
    expect(shared[0]?.title).toBe('Activity');
    expect([file?.name, file?.type, await file?.text()]).toEqual([FILE.name, FILE.type, FILE.text]);
  });

  it('is not saved when the member closes the sheet', async () => {
    const downloads = watchDownloads();
    const { nav } = browser(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    expect(await createBrowserShare(nav).shareFile(FILE, 'Activity')).toBe('cancelled');
    expect(downloads.clicks).toEqual([]);
    downloads.stop();
  });

  it.each([
    ['has no share sheet', browser()],
    ['cannot share files', browser(async () => undefined, false)],
    [
      'refuses the file',
      browser(async () => {
        throw new DOMException('not allowed', 'NotAllowedError');
      }),
    ],
  ])('is saved as a download where the browser %s', async (_case, { nav, shared }) => {
    // Only setTimeout is faked, before shareFile schedules the revocation; promises and blob reads
    // keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const notes = watchNotes();
    const downloads = watchDownloads();
    expect(await createBrowserShare(nav).shareFile(FILE, 'Activity')).toBe('saved');
    downloads.stop();
    expect(downloads.clicks.map((click) => click.name)).toEqual([FILE.name]);
    expect(await downloads.clicks[0]?.blob?.text()).toBe(FILE.text);
    expect(downloads.clicks[0]?.blob?.type).toBe(FILE.type);
    // The link goes with the click; its content's address once the download has had time to take it.
    expect(document.querySelector('a[download]')).toBeNull();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    // Only the refusing browser was handed the file, so shared.length is 1 there and one note is
    // due; the other two never call share and leave none.
    expect(notes()).toEqual(shared.length > 0 ? ['share.fileSheet NotAllowedError'] : []);
  });
});
