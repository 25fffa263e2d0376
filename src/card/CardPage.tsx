// The Card tab: the member's card, whether this phone can take part in a tap or a nearby payment,
// reading another phone's card or a sticker, finding a nearby wallet over Bluetooth, writing the
// member's own sticker, and paying the member so named through the wallet server, or as an offline
// slip saved on both phones when there is no connection, or paying a recent payee again. The page is
// four flows, each with its own controller and view (status and read, find and send, codes, pay
// again), wired together by CardFlows; this component places their pieces and draws what is the
// page's own: the two lines and the notes.
import { Button, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { WalletProfile } from '../domain/walletProfile';
import { useTexts } from '../i18n/messages';
import { useController, useStore } from '../lib/useController';
import { useScrollBehavior } from '../ui/MotionTheme';
import { ResultLine, useInView } from '../ui/ResultLine';
import { ERROR_ID, drawnLine, pageLines } from './cardFlow';
import { CardFlows } from './cardFlows';
import type { CardServices } from './cardServices';
import { AskAmount, ShowMyCode, ShowSlip, ShownCodeSection } from './CodeView';
import { PayAgainList } from './PayAgainView';
import { RadioLines, ScanAndRead, StopButton, WriteButton } from './ReadView';
import { FindButton, NearbyChoices, SendSection } from './SendView';

export interface CardPageProps {
  services: CardServices;
  profile: WalletProfile;
  onChanged: (profile: WalletProfile) => void;
  /** Takes a slip scanned from the other phone's screen; true when it was taken. */
  onSlip?: (raw: unknown) => boolean;
  /** A send found no connection: the figures the wallet shows are the offline ones. */
  onOffline?: () => void;
}

const noSlip = () => false;
const noOffline = () => undefined;

export function CardPage({
  services,
  profile,
  onChanged,
  onSlip = noSlip,
  onOffline = noOffline,
}: CardPageProps) {
  const t = useTexts();
  const [flows] = useState(() => new CardFlows(services, profile, onChanged, onSlip, { onOffline }));
  // The radios are asked once per showing, side by side; neither holds anything else up.
  const [read, reading] = useController(() => flows.read);
  const [send, sending] = useController(() => flows.send);
  const [code, coding] = useController(() => flows.code);
  const [payAgain, payingAgain] = useController(() => flows.payAgain);
  // Steps after a wait read the newest profile.
  useEffect(() => flows.update(profile, onChanged, onSlip), [flows, profile, onChanged, onSlip]);
  // A request of one flow holds the buttons of all four, as one page's would.
  const { busy, info, error } = pageLines([reading, sending, coding, payingAgain]);
  const { hidden } = useStore(services.lock);

  // The page's effects run after its children's, so each section below comes into view after the
  // line it comes with. A payee named below the fold brings the send section and its line into view.
  const sendSection = useRef<HTMLElement>(null);
  const behavior = useScrollBehavior();
  useEffect(() => {
    if (sending.tap !== null) sendSection.current?.scrollIntoView?.({ block: 'start', behavior });
  }, [sending.tap, behavior]);

  // A code just drawn is brought into view whole.
  const codeSection = useRef<HTMLElement>(null);
  useEffect(() => {
    if (coding.code !== null) codeSection.current?.scrollIntoView?.({ block: 'center', behavior });
  }, [coding.code, behavior]);

  // The list a search answers is brought into view with its heading, like the lines below.
  const nearbyList = useRef<HTMLElement>(null);
  useInView(nearbyList, sending.choices.length > 0 ? sending.choices : null);
  const reads = { flow: read, state: reading, busy };
  const sends = { flow: send, state: sending, busy };
  const codes = { flow: code, state: coding, busy, profile };
  // The first actions come first, in view at once; the explanations of the radios follow them.
  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography variant="h6" component="h2">
        {t('card.memberCard')}
      </Typography>
      <ShowMyCode {...codes} />
      <ScanAndRead {...reads} />
      <AskAmount {...codes} />
      <FindButton {...sends} />
      <WriteButton {...reads} url={profile.nfcUrl} />
      <PayAgainList flow={payAgain} state={payingAgain} busy={busy} />
      <ShowSlip {...codes} />
      <ShownCodeSection {...codes} hidden={hidden} sectionRef={codeSection} />
      <NearbyChoices {...sends} listRef={nearbyList} />
      <SendSection {...sends} currency={profile.currency} sectionRef={sendSection} />
      {info !== null && <ResultLine kind="info" text={drawnLine(info, t)} testId="card-info" />}
      {sending.receipt !== null && (
        <Button
          variant="outlined"
          disabled={busy}
          loading={sending.running === 'share'}
          loadingPosition="start"
          onClick={() => void send._shareReceipt()}
        >
          {t('wallet.shareReceipt')}
        </Button>
      )}
      <StopButton {...reads} />
      {error !== null && <ResultLine kind="error" text={drawnLine(error, t)} id={ERROR_ID} />}
      <RadioLines {...reads} />
      <Typography color="text.secondary">
        {profile.nfcNote !== '' ? profile.nfcNote : t('card.defaultNote')}
      </Typography>
      {profile.bluetoothNote !== '' && (
        <Typography color="text.secondary">{profile.bluetoothNote}</Typography>
      )}
      {profile.nfcUrl !== '' && (
        <Typography data-testid="card-link" sx={{ wordBreak: 'break-all' }}>
          {profile.nfcUrl}
        </Typography>
      )}
    </Stack>
  );
}
