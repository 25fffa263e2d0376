import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import axe from 'axe-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { TEST_ORIGIN, profileFrom, testServices } from '../testing/testFixtures';
import { diagnostics } from '../lib/diagnostics';
import { ChannelError, installScreenPrivacy } from '../platform';
import { SettingsPage } from './SettingsPage';

const WARNING = 'Anyone with this code can open this wallet. Share it only with a phone of your own.';

let fake: TestPlatform;
let services: AppServices;
let onClose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
  onClose = vi.fn();
});

function show() {
  return render(
    <SettingsPage
      services={services}
      profile={profileFrom({ token: 'pc-1', phone: '082 123 4567' })}
      onClose={onClose}
    />,
  );
}

async function noAxeViolations(container: HTMLElement) {
  // jsdom lays nothing out, so colours cannot be measured here.
  const results = await axe.run(container, { rules: { 'color-contrast': { enabled: false } } });
  expect(
    results.violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.html).join(' ')}`),
  ).toEqual([]);
}

const button = (name: string) => screen.getByRole('button', { name });

describe('SettingsPage', () => {
  it('offers a PIN without one, and draws the setup in place of the app lock section', async () => {
    const view = show();
    expect(screen.getByRole('heading', { name: 'Settings', level: 1 })).toBeInTheDocument();
    const lock = screen.getByRole('region', { name: 'App lock' });
    expect(within(lock).getByText('No PIN guards this wallet.')).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.getByText('Version 1.2.2 (build 5)')).toBeInTheDocument();
    await noAxeViolations(view.container);

    await userEvent.click(button('Set a PIN'));
    expect(screen.getByRole('heading', { name: 'Choose a 6-digit PIN' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'App lock' })).toBeNull();
    await userEvent.click(button('Cancel'));
    expect(screen.getByRole('region', { name: 'App lock' })).toBeInTheDocument();
  });

  it('draws the settings of a PIN as the lock holds them, and writes a choice', async () => {
    fake.biometrics.kind = 'fingerprint';
    await services.lock.setPin('123456');
    const view = show();
    const switchOn = await screen.findByRole('switch', { name: 'Unlock with fingerprint' });
    expect(switchOn).not.toBeChecked();
    expect(button('Change PIN')).toBeInTheDocument();
    expect(button('Remove the PIN')).toBeInTheDocument();
    const lockAfter = screen.getByRole('radiogroup', { name: 'Lock after' });
    const askOver = screen.getByRole('radiogroup', { name: 'Ask for sends over' });
    const labels = (group: HTMLElement) =>
      within(group)
        .getAllByRole('radio')
        .map(
          (radio) =>
            `${radio.closest('label')?.textContent}${(radio as HTMLInputElement).checked ? ' *' : ''}`,
        );
    expect(labels(lockAfter)).toEqual(['Immediately', '1 minute *', '5 minutes']);
    expect(labels(askOver)).toEqual(['Always *', 'Over ZAR 100', 'Over ZAR 500']);
    await noAxeViolations(view.container);

    await userEvent.click(within(askOver).getByRole('radio', { name: 'Over ZAR 100' }));
    await waitFor(() => expect(labels(askOver)).toEqual(['Always', 'Over ZAR 100 *', 'Over ZAR 500']));
    expect(services.lock.snapshot.askOverCents).toBe(10_000);
  });

  it('shows the profile code once the member confirms, copies it and hides it', async () => {
    const view = show();
    await userEvent.click(button('Show my profile code'));
    await waitFor(() => expect(services.lock.snapshot.confirm).not.toBeNull());
    expect(screen.queryByRole('img', { name: 'Profile code' })).toBeNull();
    services.lock._answerConfirm(true);
    const code = await screen.findByRole('region', { name: 'My profile code' });
    expect(within(code).getByRole('img', { name: 'Profile code' })).toBeInTheDocument();
    expect(within(code).getByTestId('profile-code')).toHaveTextContent(/^pc-1$/);
    expect(within(code).getByText(WARNING)).toBeInTheDocument();
    await noAxeViolations(view.container);

    await userEvent.click(within(code).getByRole('button', { name: 'Copy' }));
    expect(await within(code).findByRole('status')).toHaveTextContent('Profile code copied.');
    expect(fake.share.copied).toEqual(['pc-1']);
    await userEvent.click(within(code).getByRole('button', { name: 'Hide' }));
    expect(screen.queryByRole('region', { name: 'My profile code' })).toBeNull();
    expect(button('Show my profile code')).toBeEnabled();
  });

  it('keeps the privacy screen on while the profile code shows, and lets it go once hidden', async () => {
    let held = 0;
    installScreenPrivacy({
      hold: () => {
        held += 1;
        return () => {
          held -= 1;
        };
      },
    });
    try {
      show();
      await userEvent.click(button('Show my profile code'));
      await waitFor(() => expect(services.lock.snapshot.confirm).not.toBeNull());
      expect(held).toBe(0);
      services.lock._answerConfirm(true);
      const code = await screen.findByRole('region', { name: 'My profile code' });
      expect(held).toBe(1);
      await userEvent.click(within(code).getByRole('button', { name: 'Hide' }));
      expect(held).toBe(0);
    } finally {
      installScreenPrivacy(null);
    }
  });

  it('copies the diagnostic log with the release and the platform, and says so', async () => {
    diagnostics.note('session.refresh', new Error('GET /me?token=pc-1 failed'));
    diagnostics.note('lock.countTry', new ChannelError('keystore_busy', 'The keystore is busy'));
    const view = show();
    await userEvent.click(button('Copy diagnostics'));
    expect(await screen.findByRole('status')).toHaveTextContent('Diagnostics copied.');
    const [text] = fake.share.copied;
    const lines = text?.split('\n') ?? [];
    expect(lines.slice(0, 3)).toEqual([
      'dazorEverez diagnostics',
      'Version 1.2.2 (build 5)',
      'Platform: test',
    ]);
    expect(lines.slice(-2)).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z session\.refresh Error$/),
      expect.stringMatching(/^\S+Z lock\.countTry ChannelError keystore_busy$/),
    ]);
    expect(text).not.toContain('pc-1');
    await noAxeViolations(view.container);
  });

  it('closes by its back button and by the system back action', async () => {
    show();
    await userEvent.click(button('Back'));
    await waitFor(() => expect(fake.lifecycle.backListeners.size).toBe(1));
    fake.lifecycle.back();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
