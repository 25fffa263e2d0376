/*
 * Exercises the sign-in screen the way a user meets it: through roles, labels and visible text,
 * with a fake platform answering for the network and the camera. A test scripts the answers on the
 * fake, renders through the shared helper, acts, and then reads the screen, the recorded request
 * bodies or the spy that receives an opened session. The fake and the spy live in module variables
 * replaced before each test, so both must be scripted inside a test. Answers that must stay open
 * are deferred promises, which let a test look at the screen in mid-request.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { TEST_ORIGIN, testServices } from '../testing/testFixtures';
import { TransportError, type HttpResponse, type ScanResult } from '../platform';
import { profileCodeText } from '../domain/profileCode';
import { SignInScreen } from './SignInScreen';
import { message } from '../i18n/message';
import { t, type Message, type MessageKey } from '../i18n/messages';
import { ENGLISH, offerLanguage, switchLanguage } from '../i18n/language';

let fake: TestPlatform;
let onOpened: ReturnType<typeof vi.fn<(p: unknown) => Promise<void>>>;

// A new platform and spy for each test let request indexes, scan counts and call counts start from
// zero.
beforeEach(() => {
  fake = installTestPlatform();
  onOpened = vi.fn(async () => undefined);
});

/**
 * The api is built over the current fake, so what the screen sends lands in fake.http. The handler
 * may be set or swapped after this call, as the focus test does. The render result is returned for
 * the test that needs to rerender.
 */
function show(notice: Message | null = null) {
  const { api } = testServices(fake, { walletOrigin: TEST_ORIGIN });
  return render(<SignInScreen api={api} onOpened={onOpened} notice={notice} scanner={fake.scanner} />);
}

/**
 * The index counts requests in the order sent, whatever their endpoint: after two SMS requests,
 * the session request is body(2).
 */
const body = (i: number) => JSON.parse(fake.http.bodyText(i)) as Record<string, string>;

describe('SignInScreen', () => {
  it('shows its texts, the masked profile code field and the register line', () => {
    show();
    expect(screen.getByRole('heading', { name: 'dazorEverez' })).toBeInTheDocument();
    expect(screen.getByText(t('session.intro'))).toBeInTheDocument();
    expect(screen.getByLabelText(t('session.profileCodeLabel'))).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText(t('session.phoneLabel'))).toHaveAttribute('inputmode', 'tel');
    expect(screen.getByLabelText(t('session.smsCodeLabel'))).toHaveAttribute('inputmode', 'numeric');
    expect(
      screen.getByText(t('session.registerAt', { address: 'dazoreverez.co.za/dazoreverez/register' })),
    ).toBeInTheDocument();
  });

  it('sends an empty session request unchecked and shows the server sentence', async () => {
    // The reply carries both a code and a sentence; the test looks for the sentence.
    fake.http.handler = () =>
      reply(400, '{"success":false,"error":"bad_request","message":"Type your phone."}');
    show();
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    expect(await screen.findByText('Type your phone.')).toBeInTheDocument();
    // The comparison covers the whole body, so it also proves that the untouched profile code and
    // SMS code fields add no keys, while the phone is sent even when nothing was typed.
    expect(body(0)).toEqual({ phone: '' });
    expect(onOpened).not.toHaveBeenCalled();
  });

  // Runs once per listed field, with the message key filling %s in the test's name.
  it.each<MessageKey>(['session.phoneLabel', 'session.smsCodeLabel'])(
    'clears the error line once %s is edited',
    async (field) => {
      fake.http.handler = () => reply(400, '{"success":false,"error":"bad_code","message":"Wrong code."}');
      show();
      await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
      await screen.findByText('Wrong code.');
      // One typed character is enough to count as an edit.
      await userEvent.type(screen.getByLabelText(t(field), { exact: true }), '1');
      expect(screen.queryByText('Wrong code.')).toBeNull();
    },
  );

  it('opens with a trimmed profile code alone, without an SMS token', async () => {
    fake.http.handler = () => reply(200, '{"token":"pc 1","name":"A"}');
    show();
    await userEvent.type(screen.getByLabelText(t('session.phoneLabel')), '  082 123  ');
    await userEvent.type(screen.getByLabelText(t('session.profileCodeLabel')), ' pc 1 ');
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    await waitFor(() => expect(onOpened).toHaveBeenCalledTimes(1));
    // Compared as raw text, which fixes the key order as well as the values. Only the outer spaces
    // go: "  082 123  " is sent as "082 123", and " pc 1 " keeps its inner space.
    expect(fake.http.bodyText(0)).toBe('{"phone":"082 123","sync_token":"pc 1"}');
  });

  it('keeps the first SMS token when a second request fails, and sends it with the code', async () => {
    // Counts only the SMS requests, so that the first gets a token and any later one is refused
    // with 429.
    let otp = 0;
    fake.http.handler = (req) => {
      if (req.url.endsWith('/send_otp')) {
        otp += 1;
        return otp === 1
          ? reply(200, '{"token":"otp-1"}')
          : reply(429, '{"error":"sms_limit","message":"Wait a minute."}');
      }
      // Reached by any other address, which here is the session request.
      return reply(200, '{"token":"t"}');
    };
    show();
    await userEvent.type(screen.getByLabelText(t('session.phoneLabel')), '082');
    await userEvent.click(screen.getByRole('button', { name: t('session.sendSms') }));
    // The button changes its name once a token has arrived, so waiting for the new name also waits
    // for the first request to finish.
    const again = await screen.findByRole('button', { name: t('session.sendSmsAgain') });
    await userEvent.click(again);
    expect(await screen.findByText('Wait a minute.')).toBeInTheDocument();
    // The refused second request does not take the button back to its first name: the earlier
    // token still stands.
    expect(screen.getByRole('button', { name: t('session.sendSmsAgain') })).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText(t('session.smsCodeLabel')), ' 123456 ');
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    await waitFor(() => expect(onOpened).toHaveBeenCalled());
    // Bodies 0 and 1 were the SMS requests. The code is trimmed and paired with otp-1, the only
    // token ever handed out.
    expect(body(2)).toEqual({ phone: '082', phone_otp: '123456', phone_otp_token: 'otp-1' });
  });

  it('disables both buttons while a request is in flight, spins on its own, fields stay editable', async () => {
    // Left unresolved, this keeps the request in flight while the buttons and fields are
    // inspected.
    const answer = deferred<HttpResponse>();
    fake.http.handler = () => answer.promise;
    show();
    await userEvent.click(screen.getByRole('button', { name: t('session.sendSms') }));
    expect(screen.getByRole('button', { name: t('session.sendSms') })).toBeDisabled();
    expect(screen.getByRole('button', { name: t('session.openWallet') })).toBeDisabled();
    expect(
      within(screen.getByRole('button', { name: t('session.sendSms') })).getByRole('progressbar'),
    ).toBeVisible();
    // Both buttons are disabled, but only the pressed one spins.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    await userEvent.type(screen.getByLabelText(t('session.phoneLabel')), '1');
    expect(screen.getByLabelText(t('session.phoneLabel'))).toHaveValue('1');
    // A success status alone is not enough: this reply ends in an error line, and the button is
    // enabled again under its first name.
    answer.resolve(reply(200, '{"token":""}'));
    expect(await screen.findByText(t('common.smsWithoutToken'))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: t('session.sendSms') })).toBeEnabled();
  });

  it('spins on "Open my wallet" while the session opens', async () => {
    const answer = deferred<HttpResponse>();
    fake.http.handler = () => answer.promise;
    show();
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    const bars = screen.getAllByRole('progressbar');
    // Maps each spinner to the text of the button around it. Comparing the whole list checks the
    // number of spinners too, and one outside a button would show up as undefined.
    expect(bars.map((bar) => bar.closest('button')?.textContent)).toEqual([t('session.openWallet')]);
    answer.resolve(reply(400, '{"error":"bad","message":"No."}'));
    expect(await screen.findByRole('alert')).toHaveTextContent('No.');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('moves the keyboard to "SMS code" once the SMS is sent, and keeps it put when it fails', async () => {
    // The failure has to come first: after a success the SMS code field would already hold the
    // focus, and the check that it stays put would prove nothing.
    fake.http.handler = () => reply(429, '{"error":"sms_limit","message":"Wait a minute."}');
    show();
    await userEvent.type(screen.getByLabelText(t('session.phoneLabel')), '082');
    await userEvent.click(screen.getByRole('button', { name: t('session.sendSms') }));
    await screen.findByText('Wait a minute.');
    expect(screen.getByLabelText(t('session.smsCodeLabel'))).not.toHaveFocus();
    fake.http.handler = () => reply(200, '{"token":"otp-1"}');
    await userEvent.click(screen.getByRole('button', { name: t('session.sendSms') }));
    await waitFor(() => expect(screen.getByLabelText(t('session.smsCodeLabel'))).toHaveFocus());
  });

  it('shows the whole screen in a main landmark, the notice as a status, and no connection as such', async () => {
    // A rejected promise stands for a request that got no HTTP answer at all, unlike the error
    // replies in the other tests.
    fake.http.handler = () => Promise.reject(new TransportError('No connection'));
    show(message('session.signInAgain'));
    const main = screen.getByRole('main');
    expect(within(main).getByRole('button', { name: t('session.sendSms') })).toBeInTheDocument();
    expect(within(main).getByRole('status')).toHaveTextContent(t('session.signInAgain'));
    await userEvent.click(screen.getByRole('button', { name: t('session.sendSms') }));
    // toBe on the text content demands the exact sentence; toHaveTextContent with a string would
    // also accept it inside a longer text.
    expect((await screen.findByRole('alert')).textContent).toBe(t('common.noConnection'));
  });

  it('draws again in a language chosen while it is on screen, English where that language lacks a text', async () => {
    // Only three texts are offered, and the SMS button's is not among them, which is what brings
    // out the fallback to English.
    offerLanguage({ code: 'qx', locale: 'en-ZA', name: 'Test' }, async () => ({
      'session.openWallet': 'Vula',
      'session.phoneLabel': 'Ifoni',
      'session.signInAgain': 'Ngena futhi.',
    }));
    // The gate's notice is drawn here from its message, so it follows the language too.
    show(message('session.signInAgain'));
    // Read before the switch, because t() answers in the current language: afterwards the open
    // button's key would give "Vula".
    const sendSms = t('session.sendSms');
    const openWallet = t('session.openWallet');
    try {
      await act(() => switchLanguage({ code: 'qx', locale: 'en-ZA', name: 'Test' }));
      expect(screen.getByRole('button', { name: 'Vula' })).toBeInTheDocument();
      expect(screen.getByLabelText('Ifoni')).toHaveAttribute('inputmode', 'tel');
      expect(screen.getByRole('button', { name: sendSms })).toBeInTheDocument();
      expect(screen.getByRole('status')).toHaveTextContent('Ngena futhi.');
    } finally {
      // The language outlives the rendered screen, so it is put back even when an expectation
      // above fails; otherwise later tests could run in "qx".
      await act(() => switchLanguage(ENGLISH));
    }
    expect(screen.getByRole('button', { name: openWallet })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(t('session.signInAgain'));
  });

  it('hands the opened session to the newest callback it was given', async () => {
    fake.http.handler = () => reply(200, '{"token":"pc 1","name":"A"}');
    const view = show();
    const newer = vi.fn(async () => undefined);
    const { api } = testServices(fake, { walletOrigin: TEST_ORIGIN });
    // A rerender keeps the same mounted screen and changes its props, so a callback remembered
    // from the first draw would call onOpened and fail the last check. The second api is built
    // over the same fake and gets the same handler.
    view.rerender(<SignInScreen api={api} onOpened={newer} notice={null} scanner={fake.scanner} />);
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    await waitFor(() => expect(newer).toHaveBeenCalledTimes(1));
    expect(onOpened).not.toHaveBeenCalled();
  });

  it('shows the gate notice above and a failure below at the same time', async () => {
    fake.http.handler = () => reply(502, '<html>oops</html>', 'text/html');
    show(message('session.signInAgain'));
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    const alert = await screen.findByRole('alert');
    // The HTML body cannot be parsed as JSON, and that error is what the alert shows. Only its
    // prefix is matched, since the rest of the wording depends on the JavaScript engine.
    expect(alert.textContent).toMatch(/^SyntaxError: /);
    expect(screen.getByText(t('session.signInAgain'))).toBeInTheDocument();
  });

  describe('scanning a profile code', () => {
    // Reads the screen at the moment of the call, so it can be retried inside waitFor. Error is
    // null when no alert is shown.
    const fields = () => ({
      phone: (screen.getByLabelText(t('session.phoneLabel')) as HTMLInputElement).value,
      profileCode: (screen.getByLabelText(t('session.profileCodeLabel')) as HTMLInputElement).value,
      error: screen.queryByRole('alert')?.textContent ?? null,
    });

    it('fills the phone and the profile code, and the wallet opens only on "Open my wallet"', async () => {
      fake.http.handler = () => reply(200, '{"token":"pc-1","name":"A"}');
      // The scanned text is built by the domain's own encoder, so the test does not depend on its
      // format. The number scanned replaces the typed "083" rather than joining it.
      fake.scanner.reads(profileCodeText('+27 82 123 4567', 'pc-1'));
      show();
      await userEvent.type(screen.getByLabelText(t('session.phoneLabel')), '083');
      await userEvent.click(screen.getByRole('button', { name: t('session.scanProfileCode') }));
      await waitFor(() =>
        expect(fields()).toEqual({ phone: '+27 82 123 4567', profileCode: 'pc-1', error: null }),
      );
      // The scan alone sends nothing; the session request below is therefore body 0.
      expect(fake.http.requests).toHaveLength(0);
      await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
      await waitFor(() => expect(onOpened).toHaveBeenCalledTimes(1));
      expect(body(0)).toEqual({ phone: '+27 82 123 4567', sync_token: 'pc-1' });
    });

    // Each row holds the name for the title, the scanner's result and the expected error line. A
    // closed scanner is the one outcome that expects none.
    it.each<[string, ScanResult, string | null]>([
      [
        'a card link',
        { kind: 'text', text: 'https://dazoreverez.co.za/dazoreverez/c/Tq7bXk4mRz2W' },
        t('session.notProfileCode'),
      ],
      ['plain text', { kind: 'text', text: 'hello' }, t('session.notProfileCode')],
      ['a refused camera', { kind: 'refused' }, t('common.allowCamera')],
      ['a closed scanner', { kind: 'cancelled' }, null],
    ])('leaves the fields as typed after %s', async (_label, result, error) => {
      fake.scanner.results.push(result);
      show();
      await userEvent.type(screen.getByLabelText(t('session.phoneLabel')), '083');
      await userEvent.type(screen.getByLabelText(t('session.profileCodeLabel')), 'mine');
      await userEvent.click(screen.getByRole('button', { name: t('session.scanProfileCode') }));
      await waitFor(() => expect(fake.scanner.scans).toBe(1));
      // The button coming back marks the end of the scan. For the closed scanner the expected
      // fields equal those before the scan, so without this wait the check could pass too early.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: t('session.scanProfileCode') })).toBeEnabled(),
      );
      expect(fields()).toEqual({ phone: '083', profileCode: 'mine', error });
    });

    it('keeps the error line as it was when the scanner is closed', async () => {
      fake.http.handler = () => reply(400, '{"error":"bad","message":"No."}');
      show();
      await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
      expect(await screen.findByRole('alert')).toHaveTextContent('No.');
      await userEvent.click(screen.getByRole('button', { name: t('session.scanProfileCode') }));
      // No result is queued in this test, so it relies on what the fake scanner answers by
      // default.
      await waitFor(() => expect(fake.scanner.scans).toBe(1));
      await waitFor(() =>
        expect(screen.getByRole('button', { name: t('session.scanProfileCode') })).toBeEnabled(),
      );
      expect(screen.getByRole('alert')).toHaveTextContent('No.');
    });

    it('holds every button while the camera is open, spinning on its own', async () => {
      const scan = deferred<ScanResult>();
      // The queue takes a promise as well as a plain result, which keeps the camera open until the
      // test resolves it.
      fake.scanner.results.push(scan.promise);
      show();
      await userEvent.click(screen.getByRole('button', { name: t('session.scanProfileCode') }));
      // The const assertion keeps the entries as literal message keys, which t() can accept; a
      // plain array would widen them to string.
      for (const key of ['session.scanProfileCode', 'session.sendSms', 'session.openWallet'] as const) {
        expect(screen.getByRole('button', { name: t(key) })).toBeDisabled();
      }
      const bars = screen.getAllByRole('progressbar');
      expect(bars.map((bar) => bar.closest('button')?.textContent)).toEqual([t('session.scanProfileCode')]);
      scan.resolve({ kind: 'cancelled' });
      await waitFor(() =>
        expect(screen.getByRole('button', { name: t('session.openWallet') })).toBeEnabled(),
      );
    });
  });
});
