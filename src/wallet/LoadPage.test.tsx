/*
 * Drives the load form from the typed amount to the opened pay page, against a fake platform whose
 * HTTP handler and launcher each test can replace. A press of Continue sends the load, opens the
 * pay page if the answer names one, then fetches the profile and hands it to the callback, and the
 * tests stop or fail that chain at each step. The fake, the callback and the list of opened
 * addresses are shared variables made anew before every test. Answers that must arrive late are
 * held in deferred promises, so the busy state can be looked at in between. The last test leaves
 * out the page and calls its controller directly.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { walletOrigin } from '../config';
import { t } from '../i18n/messages';
import { deferred } from '../testing/deferred';
import { TransportError, type HttpRequest, type HttpResponse } from '../platform';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { WalletProfile } from '../domain/walletProfile';
import { LoadPage } from './LoadPage';
import { LoadPageController } from './loadPageController';
import { profileFrom as profile, TEST_ORIGIN, testServices } from '../testing/testFixtures';

/**
 * The token ends up in the body of the load, the currency in the label the helpers search for, and
 * the gateway chooses the introduction. A test that changes the currency has to look the field up
 * by another label.
 */
const member = { token: 'tok', currency: 'ZAR', gateway: 'payfast_za' };
let fake: TestPlatform;
let onChanged: ReturnType<typeof vi.fn<(p: WalletProfile) => void>>;
let opened: string[];

// Requests, callback calls and opened addresses are counted exactly below, so nothing may carry
// over from one test to the next.
beforeEach(() => {
  fake = installTestPlatform();
  onChanged = vi.fn();
  opened = [];
  fake.launcher = {
    // The promised boolean tells whether the page opened. By default it did, and the address is
    // noted for the test.
    open: async (url) => {
      opened.push(url);
      return true;
    },
  };
});

/**
 * The argument replaces the whole profile, so a test that changes one field spreads the member
 * into it. Tests that need another launcher set it on the fake before calling this.
 */
function show(json: object = member) {
  return render(
    <LoadPage
      services={testServices(fake, { walletOrigin: TEST_ORIGIN })}
      profile={profile(json)}
      onChanged={onChanged}
    />,
  );
}

function server(load: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  // The profile fetch is known by "/me?" in its address, and every other request counts as a load.
  // The name "Fresh" is not in the profile the page starts with, so seeing it proves that the
  // fetched one was handed on.
  fake.http.handler = (req) =>
    req.url.includes('/me?') ? reply(200, '{"token":"tok","name":"Fresh","pending_balance":50}') : load(req);
}

/**
 * Functions rather than constants, so the text is looked up when a test asks for it and not while
 * the module loads.
 */
const AMOUNT = () => t('common.amountIn', { currency: 'ZAR' });
const CONTINUE = () => t('common.continue');

async function loadAmount(text: string) {
  // Typing adds to what the field already holds, so a second amount in the same test needs the
  // field cleared first.
  await userEvent.type(screen.getByLabelText(AMOUNT()), text);
  await userEvent.click(screen.getByRole('button', { name: CONTINUE() }));
}

describe('LoadPage', () => {
  it.each([
    [
      { gateway: 'payfast_za', channels: { mpesa_prompt: true } },
      [t('wallet.loadIntroPayFast'), t('wallet.loadCash'), t('wallet.loadMpesa')],
    ],
    [{ gateway: '' }, [t('wallet.loadIntroNoGateway')]],
    [
      { gateway: 'mpesa_ls', channels: { mpesa_prompt: true } },
      [t('wallet.loadIntroGateway', { gateway: 'mpesa_ls' }), t('wallet.loadMpesa')],
    ],
  ])('introduces the gateway of %j', (json, texts) => {
    show({ ...member, ...json });
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    // The cash line belongs to PayFast alone, while the M-Pesa line follows the channel flag and
    // can appear under another gateway too.
    if (json.gateway !== 'payfast_za') expect(screen.queryByText(t('wallet.loadCash'))).toBeNull();
  });

  it('labels the field with the currency as stored', () => {
    show({ ...member, currency: ' zar' });
    // The query normally trims and collapses the white space of the label it reads, which would
    // lose the space before "zar". The identity normalizer keeps it, so the label is compared
    // exactly as stored.
    expect(
      screen.getByLabelText(t('common.amountIn', { currency: ' zar' }), { normalizer: (text) => text }),
    ).toHaveAttribute('inputmode', 'decimal');
  });

  // A comma and a point together are refused, though a comma alone is taken as the decimal mark
  // further down. "1e400" is too large for a number and becomes Infinity, and 0.99 falls just
  // short of the minimum.
  it.each(['', '1,000.50', '0.99', '-5', 'NaN', 'Infinity', '1e400', 'ten'])(
    'refuses %j with the minimum message and sends nothing',
    async (text) => {
      show();
      // Pasted, as a member would a figure copied from elsewhere.
      if (text !== '') {
        // A paste goes to the element that has the focus, so the field is clicked first.
        await userEvent.click(screen.getByLabelText(AMOUNT()));
        await userEvent.paste(text);
      }
      await userEvent.click(screen.getByRole('button', { name: CONTINUE() }));
      expect(screen.getByRole('alert')).toHaveTextContent(t('wallet.amountMinimum'));
      // The amount is judged on the phone, before any request is made.
      expect(fake.http.requests).toHaveLength(0);
    },
  );

  it('loads, opens the resolved pay page, shows the message and hands on the fresh profile', async () => {
    server(() =>
      reply(200, '{"success":true,"pay_url":"p/AB12","reference":"R1","message":"PayFast is open."}'),
    );
    show();
    // Spaces are dropped and the comma becomes the decimal point, so " 1 000,5 " is sent as the
    // number 1000.5.
    await loadAmount(' 1 000,5 ');
    expect(await screen.findByText('PayFast is open.')).toBeInTheDocument();
    expect(fake.http.bodyText(0)).toBe('{"token":"tok","amount":1000.5}');
    // The answer gave the relative "p/AB12". It is resolved against the wallet's origin and "/pay"
    // is added, and the tests that answer "/p/AB12" with a leading slash reach the same address.
    expect(opened).toEqual([`${walletOrigin}/p/AB12/pay`]);
    // The profile arrives by a second request after the load, so the callback has to be waited for
    // even when the message is already on the page.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(onChanged.mock.calls[0]?.[0].name).toBe('Fresh');
  });

  it('says PayFast did not open, with no notice, and still fetches the profile', async () => {
    // False says that the pay page did not open. The server took the load all the same, which is
    // why the profile is fetched although the member sees an alert.
    fake.launcher = { open: async () => false };
    server(() => reply(200, '{"pay_url":"/p/AB12","message":"PayFast is open."}'));
    show();
    await loadAmount('50');
    expect(await screen.findByRole('alert')).toHaveTextContent(t('wallet.payPageNotOpened'));
    expect(screen.queryByTestId('load-notice')).toBeNull();
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  });

  // A load can succeed without a pay page. The server's message is shown when there is one, and
  // the reference is used only when there is none.
  it.each([
    ['{"reference":"R7"}', t('wallet.loadReference', { reference: 'R7' })],
    ['{"reference":""}', t('wallet.loadReference', { reference: '' }).trim()],
    ['{"message":"Pay at a till.","reference":"R7"}', 'Pay at a till.'],
  ])('without a pay URL, %s shows %j', async (body, text) => {
    server(() => reply(200, body));
    show();
    await loadAmount('50');
    await waitFor(() => expect(screen.getByTestId('load-notice')).toHaveTextContent(text));
  });

  it('shows a refusal and does not fetch the profile', async () => {
    server(() => reply(400, '{"success":false,"error":"bad_amount","message":"Too much."}'));
    show();
    await loadAmount('50');
    expect(await screen.findByRole('alert')).toHaveTextContent('Too much.');
    // The single request is the load itself. After a refusal the chain ends, with no profile fetch
    // and no callback.
    expect(fake.http.requests).toHaveLength(1);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Blank is not the same as absent: an answer without a pay URL gives a notice, while one of
  // spaces is an error. The alert shows the error's own name and message, and the chain ends
  // there.
  it('shows "Empty pay URL" for a blank pay URL and fetches nothing more', async () => {
    server(() => reply(200, '{"pay_url":"   "}'));
    show();
    await loadAmount('50');
    expect(await screen.findByRole('alert')).toHaveTextContent('RangeError: Empty pay URL');
    expect(fake.http.requests).toHaveLength(1);
  });

  describe('shows one line, the newest answer, in place of the one before', () => {
    it('the profile fetch failing after the load, in place of its notice', async () => {
      // Written out instead of using the server helper, because that helper always answers the
      // profile fetch with success.
      fake.http.handler = (req) =>
        req.url.includes('/me?')
          ? reply(503, '{"error":"busy","message":"Try later."}')
          : reply(200, '{"pay_url":"/p/A","message":"Open."}');
      show();
      await loadAmount('50');
      expect(await screen.findByRole('alert')).toHaveTextContent('Try later.');
      expect(screen.queryByTestId('load-notice')).toBeNull();
    });

    it('the minimum message, in place of the notice of the load before', async () => {
      server(() => reply(200, '{"pay_url":"/p/AB12","message":"PayFast is open for ZAR 1000.00."}'));
      show();
      await loadAmount('1000');
      await screen.findByText('PayFast is open for ZAR 1000.00.');
      const field = screen.getByLabelText(AMOUNT());
      // Without clearing, "0.5" would be added to "1000" and make 10000.5, which is above the
      // minimum and would not be refused.
      await userEvent.clear(field);
      await loadAmount('0.5');
      expect(screen.getByRole('alert')).toHaveTextContent(t('wallet.amountMinimum'));
      expect(screen.queryByTestId('load-notice')).toBeNull();
    });

    it('a notice, in place of the refusal before', async () => {
      // The handler reads this flag at each request, so changing it later turns the next answer
      // from a refusal into a success.
      let refuse = true;
      server(() =>
        refuse
          ? reply(400, '{"success":false,"error":"bad_amount","message":"Too much."}')
          : reply(200, '{"message":"Pay at a till.","reference":"R7"}'),
      );
      show();
      await loadAmount('50');
      expect(await screen.findByRole('alert')).toHaveTextContent('Too much.');
      refuse = false;
      // Pressed without typing again: a refusal keeps the amount and leaves Continue usable, so
      // the same load can be tried once more.
      await userEvent.click(screen.getByRole('button', { name: CONTINUE() }));
      await waitFor(() => expect(screen.getByTestId('load-notice')).toHaveTextContent('Pay at a till.'));
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });

  it('says beside a Continue that waits once the pay page opened why it waits, until the amount changes', async () => {
    server(() => reply(200, '{"pay_url":"/p/AB12","message":"PayFast is open."}'));
    show();
    expect(screen.queryByText(t('wallet.continueWhy'))).toBeNull();
    await loadAmount('50');
    await screen.findByText('PayFast is open.');
    const button = screen.getByRole('button', { name: CONTINUE() });
    expect(button).toBeDisabled();
    // The reason is tied to the button as its accessible description, so a screen reader gives it
    // together with the disabled button.
    expect(button).toHaveAccessibleDescription(t('wallet.continueWhy'));
    // One more digit makes the amount 500. Any such change counts as a new load, which frees the
    // button and takes the reason away.
    await userEvent.type(screen.getByLabelText(AMOUNT()), '0');
    expect(button).toBeEnabled();
    expect(screen.queryByText(t('wallet.continueWhy'))).toBeNull();
  });

  it('still opens the pay page and hands on the fresh profile when the page is gone meanwhile', async () => {
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    const { unmount } = show();
    await loadAmount('50');
    // The answer is still held back here, so the page goes while its load is in flight. The rest
    // of the chain must not depend on the page being mounted, or the member would have a load
    // without its pay page.
    unmount();
    answer.resolve(reply(200, '{"pay_url":"/p/AB12","message":"PayFast is open."}'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(opened).toEqual([`${walletOrigin}/p/AB12/pay`]);
    expect(onChanged.mock.calls[0]?.[0].name).toBe('Fresh');
  });

  it('is busy while the load is in flight: spinner in the button, the amount held', async () => {
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    show();
    await loadAmount('50');
    const button = screen.getByRole('button', { name: CONTINUE() });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    const field = screen.getByLabelText(AMOUNT());
    // Input is ignored while busy, so the amount on the page stays the one that was sent.
    await userEvent.type(field, '5');
    expect(field).toHaveValue('50');
    answer.resolve(reply(200, '{"message":"Done."}'));
    // This answer opened no pay page, so Continue comes back by itself without a change of the
    // amount.
    await waitFor(() => expect(screen.getByRole('button', { name: CONTINUE() })).toBeEnabled());
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.type(field, '5');
    expect(field).toHaveValue('505');
  });

  it('brings the notice, then a failure, into view as each appears, as a status and an alert', async () => {
    const scrolled: string[] = [];
    // Put on the prototype so that a call on whichever element is recorded. The role and text are
    // read at the moment of the call, which shows that the line was already filled when it was
    // scrolled to.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(`${this.getAttribute('role')}: ${this.textContent}`);
    };
    try {
      server(() => reply(200, '{"message":"Pay at a till.","reference":"R7"}'));
      show();
      await loadAmount('50');
      await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Pay at a till.'));
      fake.http.handler = () => Promise.reject(new TransportError('No connection'));
      await userEvent.click(screen.getByRole('button', { name: CONTINUE() }));
      expect(await screen.findByRole('alert')).toHaveTextContent(t('common.noConnection'));
      // The full list is compared, so an extra scroll or one in the wrong order fails as well.
      expect(scrolled).toEqual(['status: Pay at a till.', `alert: ${t('common.noConnection')}`]);
    } finally {
      // The prototype is shared with the tests that follow, so the recorder is removed even after
      // a failure. The cast is there because TypeScript lets only optional properties be deleted.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('ties the minimum message to the field until the amount is edited', async () => {
    show();
    await loadAmount('0.5');
    const field = screen.getByLabelText(AMOUNT());
    const alert = screen.getByRole('alert');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // The attribute can name several elements, separated by spaces, so the alert's id only has to
    // be among them.
    expect(field.getAttribute('aria-describedby')?.split(' ')).toContain(alert.id);
    // The amount becomes 0.50, still under the minimum, and yet the message goes. An edit clears
    // it, and the amount is judged again at the next Continue.
    await userEvent.type(field, '0');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field).toHaveAttribute('aria-invalid', 'false');
  });

  it('stays busy until the pay page opened, and opens no second pay page for the same load', async () => {
    // Holds the launcher's answer back, so the test can look at the moment when the load is
    // answered but the pay page has not opened yet.
    const opening = deferred<boolean>();
    fake.launcher = {
      open: (url) => {
        opened.push(url);
        return opening.promise;
      },
    };
    server(() => reply(200, '{"pay_url":"/p/AB12","message":"PayFast is open."}'));
    show();
    await loadAmount('50');
    const button = screen.getByRole('button', { name: CONTINUE() });
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(button).toBeDisabled();
    opening.resolve(true);
    await screen.findByText('PayFast is open.');
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // Disabled, so a second tap reaches nothing.
    expect(button).toBeDisabled();
    expect(opened).toHaveLength(1);
    // Profile fetches are left out of the count, so exactly one load must have reached the server.
    expect(fake.http.requests.filter((req) => !req.url.includes('/me?'))).toHaveLength(1);
    // A new amount is a new load.
    await userEvent.type(screen.getByLabelText(AMOUNT()), '0');
    expect(button).toBeEnabled();
  });

  it('takes a second Continue before the first has drawn busy as the same load', async () => {
    server(() => reply(200, '{"pay_url":"/p/AB12","message":"PayFast is open."}'));
    // Works on the controller because a disabled button cannot stop a press that comes before the
    // page has drawn it. The guard against a double load therefore has to sit here.
    const page = new LoadPageController(
      testServices(fake, { walletOrigin: TEST_ORIGIN }),
      profile(member),
      onChanged,
    );
    page.shown();
    page._setAmount('50');
    // Both calls start before either is awaited, as in a quick double tap. The third comes after
    // the first load is done, with the amount unchanged, and must still not start another.
    await Promise.all([page._continue(), page._continue()]);
    await page._continue();
    expect(opened).toHaveLength(1);
    expect(fake.http.requests.filter((req) => !req.url.includes('/me?'))).toHaveLength(1);
  });
});
