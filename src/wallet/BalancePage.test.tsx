/*
 * Renders the wallet page, and calls its time and offline texts directly, to pin what a member
 * reads for a given profile, activity record and clock. Expected texts come mostly from the same
 * catalogue lookups the page uses, so a rewording there leaves these tests standing, while a wrong
 * choice of text, amount or order fails them. The page tests pass everything in as props, and a
 * second render with changed props shows what appears or goes. The time tests give their own "now"
 * and build it from local parts, so the result depends on neither the day nor the zone they run
 * in.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ENGLISH, offerLanguage, switchLanguage } from '../i18n/language';
import { outsideText } from '../i18n/message';
import { t } from '../i18n/messages';
import { BalancePage, offlineLine } from './BalancePage';
import { fetchedTime, rowTime } from './when';
import type { ActivityRow } from '../nearby/activityLog';
import { OWN_CODE, PAYEE_CODE, profileFrom as profile } from '../testing/testFixtures';

describe('BalancePage', () => {
  it('shows both figures with the trimmed upper-case code, and the fixed explanations', () => {
    // No activity is passed, so it takes its default of an empty list, which means "read, and
    // nothing there" rather than "still being read".
    render(
      <BalancePage
        profile={profile({ currency: ' zar ', balance: -5, pending_balance: 50 })}
        slipNotice={null}
      />,
    );
    // The code is trimmed and upper-cased for display, and the minus sign stands between the code
    // and the digits: ' zar ' with -5 gives "ZAR -5.00".
    expect(screen.getByTestId('available')).toHaveTextContent('ZAR -5.00');
    expect(screen.getByTestId('pending')).toHaveTextContent(
      t('wallet.pendingAmount', { amount: 'ZAR 50.00' }),
    );
    expect(screen.getByText(t('wallet.pendingExplained'))).toBeInTheDocument();
    expect(screen.getByText(t('wallet.availableExplained'))).toBeInTheDocument();
    expect(screen.getByText(t('wallet.noLoads'))).toBeInTheDocument();
    // With no activity and no loads, each section shows a sentence and neither draws an empty
    // list.
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('labels rows Credited only for "done", and falls back from name to kind', () => {
    // The state is compared exactly, so 'DONE' in capitals counts as pending. Only the first of
    // these rows may read as credited.
    const loads = [
      { amount: 50, state: 'done', kind: 'card', name: 'PayFast card' },
      { amount: 20, state: 'DONE', kind: 'eft', name: '' },
      { amount: 7.5, state: 'pending', kind: '', name: '' },
    ];
    render(<BalancePage profile={profile({ currency: '', loads })} slipNotice={outsideText('')} />);
    // The list is found by its accessible name, because the activity section above can draw a list
    // of its own.
    const rows = within(screen.getByRole('list', { name: t('wallet.recentLoads') })).getAllByRole('listitem');
    const credited = t('wallet.loadCredited');
    const pending = t('wallet.loadPending');
    // textContent joins the figure, the name or kind and the state with nothing between them, so
    // one string per row checks all three and their order.
    expect(rows.map((r) => r.textContent)).toEqual([
      `ZAR 50.00PayFast card${credited}`,
      `ZAR 20.00eft${pending}`,
      `ZAR 7.50${pending}`,
    ]);
    expect(screen.queryByTestId('slip-notice')).toBeNull();
  });

  it('shows a slip notice when there is one', () => {
    // outsideText wraps words that come from outside the catalogue as a Message, which is the type
    // the page passes through t() before drawing it.
    render(<BalancePage profile={profile({})} slipNotice={outsideText("The payer's slip did not match.")} />);
    expect(screen.getByTestId('slip-notice')).toHaveTextContent("The payer's slip did not match.");
  });

  describe('activity', () => {
    // This code decides the direction of a row: with OWN_CODE as the payer it reads as sent or
    // gone down, with OWN_CODE as the payee as received or arrived.
    const member = profile({ currency: 'zar', nfc: { code: OWN_CODE, url: '' } });
    // Months count from 0 here, so 2 is March. The page reads the clock itself, so the year may or
    // may not be written depending on when the test runs, and the date pattern below accepts both.
    const AT = Date.UTC(2026, 2, 4, 12, 0);
    // A waiting payment of ZAR 10.00 from this member unless a test says otherwise: the fields are
    // spread last, so they win over the defaults. The random id keeps rows apart, since the page
    // finds an opened row by its id.
    const row = (fields: Partial<ActivityRow>): ActivityRow => ({
      id: `slip:${Math.random()}`,
      payer: OWN_CODE,
      payee: PAYEE_CODE,
      name: '',
      cents: 1000,
      currency: 'ZAR',
      at: AT,
      state: 'waiting',
      message: '',
      ...fields,
    });

    it('lists each row in the order given: what happened with the amount, then the time and the state', () => {
      const activity = [
        row({
          state: 'sent',
          name: 'Sipho Dlamini',
          cents: 2000,
          message: 'Sent ZAR 20.00 to Sipho Dlamini.',
        }),
        // The server's words add the name the row does not know, so they stay.
        row({ state: 'sent', cents: 2500, message: 'Sent ZAR 25.00 to Sipho Dlamini.' }),
        row({ state: 'waiting', cents: 1500 }),
        row({ state: 'settled', payer: PAYEE_CODE, payee: OWN_CODE, name: 'Thandi Mokoena', cents: 500 }),
        row({ state: 'refused', payer: PAYEE_CODE, payee: OWN_CODE, message: 'It does not match.' }),
        row({ state: 'keptAside', payer: PAYEE_CODE, payee: OWN_CODE, name: 'Sipho', cents: 1 }),
        row({ state: 'arrived', payer: '', payee: OWN_CODE, cents: 1000 }),
        row({ state: 'wentDown', payer: OWN_CODE, payee: '', cents: 300 }),
      ];
      render(<BalancePage profile={member} slipNotice={null} activity={activity} />);
      const items = within(screen.getByRole('list', { name: t('wallet.activity') })).getAllByRole('listitem');
      // The first span of the secondary line is the time and the second, when there is one, is the
      // state. A missing second span becomes null, so a row that should stay silent about its
      // state is told apart from one with an empty text.
      const text = items.map((item) => {
        const lines = item.querySelectorAll('.row-secondary > span');
        return [item.querySelector('.row-primary')?.textContent, lines[1]?.textContent ?? null];
      });
      // A sent row whose message only repeats what the row already says gets no state line, while
      // the second one keeps its message because the row could show just the payee's code. Rows
      // that arrived or went down have no state line either. Cents become two decimals, so 2000
      // reads "ZAR 20.00" and 1 reads "ZAR 0.01".
      expect(text).toEqual([
        [t('wallet.rowSent', { amount: 'ZAR 20.00', name: 'Sipho Dlamini' }), null],
        [t('wallet.rowSent', { amount: 'ZAR 25.00', name: PAYEE_CODE }), 'Sent ZAR 25.00 to Sipho Dlamini.'],
        [t('wallet.rowSent', { amount: 'ZAR 15.00', name: PAYEE_CODE }), t('wallet.rowWaiting')],
        [t('wallet.rowReceived', { amount: 'ZAR 5.00', name: 'Thandi Mokoena' }), t('wallet.rowSettled')],
        [
          t('wallet.rowReceived', { amount: 'ZAR 10.00', name: PAYEE_CODE }),
          t('wallet.rowRefusedBecause', { message: 'It does not match.' }),
        ],
        [t('wallet.rowReceived', { amount: 'ZAR 0.01', name: 'Sipho' }), t('wallet.rowKeptAside')],
        [t('wallet.rowArrived', { amount: 'ZAR 10.00' }), null],
        [t('wallet.rowWentDown', { amount: 'ZAR 3.00' }), null],
      ]);
      // The local date and time; noon UTC is 4 March in every zone a phone is likely to be in.
      expect(items[0]?.querySelector('.row-secondary > span')?.textContent).toMatch(
        /^0?4 Mar( 2026)?, \d\d:00$/,
      );
      // The section sits above the recent loads.
      const headings = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
      // The first level-two heading is the one over the available figure, so it is dropped before
      // the order of the two sections is compared.
      expect(headings.slice(1)).toEqual([t('wallet.activity'), t('wallet.recentLoads')]);
    });

    it('says so when nothing was paid or received, and says nothing while the record is read', () => {
      const { rerender } = render(<BalancePage profile={member} slipNotice={null} activity={[]} />);
      expect(screen.getByText(t('wallet.noActivity'))).toBeInTheDocument();
      // Null means the record is still being read. The page then leaves out the whole list
      // component, so it does not claim that nothing was paid before it knows.
      rerender(<BalancePage profile={member} slipNotice={null} activity={null} />);
      expect(screen.queryByText(t('wallet.noActivity'))).toBeNull();
      expect(screen.queryByRole('list', { name: t('wallet.activity') })).toBeNull();
    });
  });
});

describe('BalancePage with the figures hidden', () => {
  const AT = Date.UTC(2026, 2, 4, 12, 0);
  // One row sent with a message and one received without, so masking is checked in both directions
  // and on the server's words.
  const activity: ActivityRow[] = [
    {
      id: 'a',
      payer: OWN_CODE,
      payee: PAYEE_CODE,
      name: 'Sipho',
      cents: 2550,
      currency: 'ZAR',
      at: AT,
      state: 'sent',
      // The server's words can name the amount: they go while the figures are hidden.
      message: 'Sent ZAR 25.50 to Sipho. Reference 42.',
    },
    {
      id: 'b',
      payer: PAYEE_CODE,
      payee: OWN_CODE,
      name: '',
      cents: 1,
      currency: 'ZAR',
      at: AT,
      state: 'waiting',
      message: '',
    },
  ];
  const loads = [
    { amount: 50, state: 'done', kind: 'card', name: 'PayFast card' },
    { amount: 7.5, state: 'pending', kind: 'eft', name: '' },
  ];
  // The two renders differ in the hidden flag alone, which lets their whole texts be compared. The
  // unknown fetch time gives an offline line with a waiting count but no clock time, and that
  // count must survive the masking because it is no amount.
  const page = (currency: string, hidden: boolean) => (
    <BalancePage
      profile={profile({
        currency,
        balance: 1234.5,
        pending_balance: 50,
        loads,
        nfc: { code: OWN_CODE, url: '' },
      })}
      slipNotice={outsideText("The payer's slip did not match.")}
      offline={{ fetchedAt: null, waiting: 1 }}
      activity={activity}
      hidden={hidden}
      onToggleHidden={() => undefined}
    />
  );
  // Both lists mark the main text of a row with the same class, so one helper reads either of them
  // by its accessible name.
  const rows = (name: string) =>
    within(screen.getByRole('list', { name }))
      .getAllByRole('listitem')
      .map((row) => row.querySelector('.row-primary')?.textContent);

  it.each([
    ['ZAR', 'ZAR'],
    [' usd ', 'USD'],
    ['', 'ZAR'],
  ])('masks every figure in %j as its code %s, and leaves every other text as it is', (currency, code) => {
    const { container, rerender } = render(page(currency, false));
    // The text is kept before the second render, which changes the same container in place.
    const shown = container.textContent;
    rerender(page(currency, true));
    const masked = `${code} \u2022\u2022\u2022\u2022`;
    expect(screen.getByTestId('available')).toHaveTextContent(masked);
    expect(screen.getByTestId('pending')).toHaveTextContent(t('wallet.pendingAmount', { amount: masked }));
    // The amounts go but the names stay. The rows follow the code of the profile, so with ' usd '
    // they are expected as USD although they are stored with ZAR.
    expect(rows(t('wallet.activity'))).toEqual([
      t('wallet.rowSent', { amount: masked, name: 'Sipho' }),
      t('wallet.rowReceived', { amount: masked, name: PAYEE_CODE }),
    ]);
    expect(rows(t('wallet.recentLoads'))).toEqual([masked, masked]);
    // Each figure is the code and an amount; with those amounts masked, and the server's words on
    // the sent row left out, the page reads the same.
    const figures = new RegExp(`${code} -?\\d+\\.\\d\\d`, 'g');
    expect(container.textContent).not.toMatch(figures);
    // The pattern above looks for the profile's code only. In the USD case it would miss "ZAR
    // 25.50" left over from the server's message, so the digits are checked on their own as well.
    expect(container.textContent).not.toContain('25.50');
    // The message is taken out before the figures are replaced. The other way round, the ZAR case
    // would mask the amount inside the message first and the sentence would no longer be found.
    // The balance of 1234.5 must read "1234.50" with no grouping mark, or the pattern would not
    // match it.
    expect(container.textContent).toBe(
      shown?.replace('Sent ZAR 25.50 to Sipho. Reference 42.', '').replace(figures, masked),
    );
  });

  // The name says what a press will do and the pressed state says how things are now, so the two
  // change in opposite senses: while hidden, the button is named "show" and is pressed. The const
  // assertion keeps the keys as literals, which t() can check.
  it.each([
    [false, 'wallet.hideFigures', 'false'],
    [true, 'wallet.showFigures', 'true'],
  ] as const)(
    'with hidden %s, names the eye button %s, pressed %s, and a press asks for the toggle',
    async (hidden, key, pressed) => {
      const onToggleHidden = vi.fn();
      render(
        <BalancePage
          profile={profile({})}
          slipNotice={null}
          hidden={hidden}
          onToggleHidden={onToggleHidden}
        />,
      );
      const eye = screen.getByRole('button', { name: t(key) });
      expect(eye).toHaveAttribute('aria-pressed', pressed);
      expect(eye.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
      await userEvent.click(eye);
      // The page holds no hidden state of its own. A press calls the callback once, and the
      // figures change only when the owner passes a new value.
      expect(onToggleHidden).toHaveBeenCalledTimes(1);
    },
  );

  it('draws no eye button when no toggle is given', () => {
    render(<BalancePage profile={profile({})} slipNotice={null} />);
    // This also holds that an empty activity list without a share sheet brings no button of its
    // own, since the query covers the whole page.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('row times', () => {
  const now = new Date(2025, 2, 4, 16, 40);
  // Some ICU versions write the day of the month with a leading zero and some without.
  const unpadded = (text: string) => text.replace(/^0(\d) /, '$1 ');

  // The wording follows the calendar day, not the hours gone by. Against 16:40 on 4 March, 00:07
  // that day is 16 h 33 min ago and reads as today, while 23:59 the evening before is only 8
  // minutes older and reads as yesterday. The year is written only when it differs from that of
  // "now".
  it.each([
    ['today', new Date(2025, 2, 4, 0, 7), t('wallet.todayAt', { time: '00:07' })],
    ['yesterday', new Date(2025, 2, 3, 23, 59), t('wallet.yesterdayAt', { time: '23:59' })],
    ['the day before', new Date(2025, 2, 2, 14, 5), t('wallet.dayAt', { day: '2 Mar', time: '14:05' })],
    [
      'a day of another year',
      new Date(2024, 11, 31, 9, 30),
      t('wallet.dayAt', { day: '31 Dec 2024', time: '09:30' }),
    ],
    // The first of a month: yesterday falls in the month before.
    [
      'yesterday across a month',
      new Date(2025, 1, 28, 8, 0),
      t('wallet.dayAt', { day: '28 Feb', time: '08:00' }),
    ],
  ])('reads %s in South African English on the 24-hour clock', (_, at, expected) => {
    expect(unpadded(rowTime(at.getTime(), now))).toBe(expected);
    // 31 March seen from 1 April is still yesterday, which simply subtracting the day numbers (1 -
    // 31) would not find.
    expect(rowTime(new Date(2025, 2, 31, 8).getTime(), new Date(2025, 3, 1, 9))).toBe(
      t('wallet.yesterdayAt', { time: '08:00' }),
    );
  });

  // The words around the date are the catalogue's (English in tests); the day, month, year and
  // clock are the locale's. Run in this order, a format kept from one locale would date the next.
  it.each([
    ['en-ZA', '2 Mar', '14:05', new Date(2025, 2, 2, 14, 5)],
    ['af-ZA', '2 Mrt.', '14:05', new Date(2025, 2, 2, 14, 5)],
    ['af-ZA', '31 Des. 2024', '00:07', new Date(2024, 11, 31, 0, 7)],
    ['en-ZA', '31 Dec 2024', '00:07', new Date(2024, 11, 31, 0, 7)],
    // Their own patterns put the month, or the year, first: the day still leads.
    ['zu-ZA', '31 Dis 2024', '21:30', new Date(2024, 11, 31, 21, 30)],
    ['st-ZA', '31 Tsh 2024', '21:30', new Date(2024, 11, 31, 21, 30)],
  ])('dates a row in %s as "%s" at %s', (locale, day, time, at) => {
    expect(unpadded(rowTime(at.getTime(), now, locale))).toBe(t('wallet.dayAt', { day, time }));
    // For a day before yesterday both functions give the same text. They part on nearer days:
    // fetchedTime gives today as the bare time and writes yesterday with its date.
    expect(unpadded(fetchedTime(at.getTime(), now, locale))).toBe(t('wallet.dayAt', { day, time }));
  });

  it("dates in the chosen language's locale", async () => {
    // A language whose catalogue adds nothing to English, written as in Afrikaans.
    const language = { code: 'qa', locale: 'af-ZA', name: 'Test' };
    offerLanguage(language, () => Promise.resolve({}));
    const at = new Date(2025, 2, 2, 14, 5).getTime();
    try {
      // Switching is awaited because the catalogue is loaded through a promise. rowTime is then
      // called without a locale, so it has to take that of the language in use.
      await switchLanguage(language);
      expect(rowTime(at, now)).toBe(t('wallet.dayAt', { day: '2 Mrt.', time: '14:05' }));
    } finally {
      // The chosen language is shared by the whole module. Left at the test language after a
      // failure, it would make later tests read Afrikaans dates.
      await switchLanguage(ENGLISH);
    }
    // Checked after the switch back, so a date format held over from the former language would
    // show here.
    expect(unpadded(rowTime(at, now))).toBe(t('wallet.dayAt', { day: '2 Mar', time: '14:05' }));
  });
});

describe('the offline line', () => {
  // Local times, so the expected texts hold in any time zone.
  const now = new Date(2025, 2, 4, 16, 40);
  // The tuple type demands all five parts, from year to minute, with the month counted from 0.
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();
  // The waiting count belongs to a separate catalogue text, so zero sends must choose the shorter
  // sentence rather than say that 0 are waiting.
  const since = (when: string, waiting = 0) =>
    waiting === 0 ? t('wallet.offlineSince', { when }) : t('wallet.offlineSinceWaiting', { when, waiting });

  // A fetch today gives the time alone, an earlier day adds the date, and an earlier year adds the
  // year. A null time skips the clock altogether. The date stands inside a sentence here, so the
  // zero is dropped after a space on both sides: " 03 Mar" becomes " 3 Mar", while "00:07" is
  // untouched because a colon follows its digits.
  it.each([
    ['from today, the time alone', at(2025, 2, 4, 14, 5), 0, since('14:05')],
    ['from today, just after midnight', at(2025, 2, 4, 0, 7), 0, since('00:07')],
    [
      'from an earlier day, with the date',
      at(2025, 2, 3, 9, 30),
      0,
      since(t('wallet.dayAt', { day: '03 Mar', time: '09:30' })),
    ],
    [
      'from an earlier year, with the year',
      at(2024, 11, 31, 23, 59),
      0,
      since(t('wallet.dayAt', { day: '31 Dec 2024', time: '23:59' })),
    ],
    ['with one send waiting', at(2025, 2, 4, 14, 5), 1, since('14:05', 1)],
    ['with several sends waiting', at(2025, 2, 4, 14, 5), 3, since('14:05', 3)],
    ['of unknown age (a copy an older build stored)', null, 0, t('wallet.offlineUnknownAge')],
    ['of unknown age, with sends waiting', null, 2, t('wallet.offlineUnknownAgeWaiting', { waiting: 2 })],
  ])('reads %s', (_, fetchedAt, waiting, expected) => {
    // Some ICU versions write the day of the month with a leading zero and some without.
    expect(offlineLine({ fetchedAt, waiting }, now).replace(/ 0(\d) /, ' $1 ')).toBe(
      expected.replace(/ 0(\d) /, ' $1 '),
    );
  });

  it('stands first on the page while offline and is absent while the figures are fresh', () => {
    const figures = { fetchedAt: Date.now(), waiting: 2 };
    const { rerender } = render(<BalancePage profile={profile({})} slipNotice={null} offline={figures} />);
    const line = screen.getByTestId('offline-line');
    // The page takes the current time itself, so the expected time is worked out by the same
    // function instead of being written down.
    const text = t('wallet.offlineSinceWaiting', { when: fetchedTime(figures.fetchedAt), waiting: 2 });
    expect(line).toHaveTextContent(text);
    const heading = screen.getByRole('heading', { name: t('wallet.available') });
    // compareDocumentPosition returns a set of bits. The masked bit is set when the heading comes
    // after the line in the document, which is how the line is shown to stand first.
    expect(line.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    rerender(<BalancePage profile={profile({})} slipNotice={null} offline={null} />);
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(screen.queryByText(text)).toBeNull();
  });
});
