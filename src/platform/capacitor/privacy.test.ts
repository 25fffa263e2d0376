import { beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnostics } from '../../lib/diagnostics';
import { capacitorScreenPrivacy } from './privacy';

const plugin = vi.hoisted(() => ({
  enabled: false,
  enable: vi.fn(async () => ({ success: true })),
  isEnabled: vi.fn(async () => ({ enabled: false })),
  disable: vi.fn(async () => ({ success: true })),
}));
vi.mock('@capacitor/privacy-screen', () => ({ PrivacyScreen: plugin }));

beforeEach(() => {
  plugin.enable.mockReset().mockImplementation(async () => {
    plugin.enabled = true;
    return { success: true };
  });
  plugin.isEnabled.mockReset().mockImplementation(async () => ({ enabled: plugin.enabled }));
  plugin.disable.mockReset();
});

describe("a secret screen's hold on the phone's privacy screen", () => {
  it.each([
    { what: 'turns the protection on when turning it on at start failed', enabledBefore: false, enables: 1 },
    { what: 'leaves the protection on as the start turned it on', enabledBefore: true, enables: 0 },
  ])('$what, and keeps it on after', async ({ enabledBefore, enables }) => {
    plugin.enabled = enabledBefore;
    const release = capacitorScreenPrivacy.hold();
    await vi.waitFor(() => expect(plugin.isEnabled).toHaveBeenCalled());
    await vi.waitFor(() => expect(plugin.enabled).toBe(true));
    expect(plugin.enable).toHaveBeenCalledTimes(enables);
    release();
    expect(plugin.disable).not.toHaveBeenCalled();
  });

  it('notes a protection that will not turn on', async () => {
    const note = vi.spyOn(diagnostics, 'note');
    plugin.enabled = false;
    plugin.enable.mockResolvedValue({ success: false });
    capacitorScreenPrivacy.hold();
    await vi.waitFor(() => expect(note).toHaveBeenCalledWith('privacy.hold', expect.any(Error)));
  });
});
