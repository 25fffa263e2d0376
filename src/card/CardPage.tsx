// The Card tab: the member's card, whether this phone can take part in a tap or a nearby payment,
// reading another phone's card or a sticker, finding a nearby wallet over Bluetooth, writing the
// member's own sticker, and paying the member so named through the wallet server, or as an offline
// slip saved on both phones when there is no connection. The decisions live in CardPageController;
// this component draws its snapshot.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useRef } from 'react';
import type { WalletProfile } from '../domain/walletProfile';
import { useTexts } from '../i18n/messages';
import { useController, useSnapshot } from '../lib/useController';
import { AmountField } from '../ui/AmountField';
import { CodePicture } from '../ui/CodePicture';
import { useScrollBehavior } from '../ui/MotionTheme';
import { ResultLine, inViewMargins, useInView } from '../ui/ResultLine';
import { CardPageController } from './cardPageController';
import type { CardServices } from './cardServices';
import { shownMoney } from './shownMoney';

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
/** The error line's id, by which the amount field names the line about it. */
const ERROR_ID = 'card-error';
const noOffline = () => undefined;

export function CardPage({
  services,
  profile,
  onChanged,
  onSlip = noSlip,
  onOffline = noOffline,
}: CardPageProps) {
  const t = useTexts();
  // The radios are asked once per showing, side by side; neither holds anything else up.
  const [page, state] = useController(
    () => new CardPageController(services, profile, onChanged, onSlip, { onOffline }),
  );
  // Steps after a wait read the newest profile.
  useEffect(() => page.given(profile, onChanged, onSlip), [page, profile, onChanged, onSlip]);

  // A payee named below the fold brings the send section and the line under it into view.
  const { tap, code, busy, running, choices, info, error } = state;
  const { hidden } = useSnapshot(services.lock);
  const sendSection = useRef<HTMLElement>(null);
  const behavior = useScrollBehavior();
  useEffect(() => {
    if (tap !== null) sendSection.current?.scrollIntoView?.({ block: 'start', behavior });
  }, [tap, behavior]);

  // A code just drawn is brought into view whole.
  const codeSection = useRef<HTMLElement>(null);
  useEffect(() => {
    if (code !== null) codeSection.current?.scrollIntoView?.({ block: 'center', behavior });
  }, [code, behavior]);

  // The list a search answers is brought into view with its heading, like the lines below.
  const nearbyList = useRef<HTMLElement>(null);
  useInView(nearbyList, choices.length > 0 ? choices : null);
  // The first actions come first, in view at once; the explanations of the radios follow them.
  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography variant="h6" component="h2">
        {t('card.memberCard')}
      </Typography>
      <Button
        variant="contained"
        size="large"
        disabled={busy || profile.nfcUrl === ''}
        onClick={() => void page._showMyCode()}
      >
        {t('card.showMyCode')}
      </Button>
      <Button variant="contained" size="large" disabled={busy} onClick={() => void page._scan()}>
        {t('common.scanCode')}
      </Button>
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        loading={running === 'read'}
        loadingPosition="start"
        onClick={() => void page._read()}
      >
        {t('card.readCard')}
      </Button>
      <Button
        variant="outlined"
        size="large"
        disabled={busy || profile.nfcUrl === ''}
        onClick={page._askAmount}
      >
        {t('card.askAmount')}
      </Button>
      {state.asking && (
        <Stack component="section" spacing={2} aria-labelledby="card-ask-heading" sx={{ pt: 1 }}>
          <Typography id="card-ask-heading" variant="h6" component="h3">
            {t('card.askAmount')}
          </Typography>
          <AmountField
            currency={profile.currency}
            value={state.askAmount}
            onChange={page._setAskAmount}
            errorId={state.askError ? ERROR_ID : undefined}
          />
          <Button variant="contained" size="large" disabled={busy} onClick={() => void page._showRequest()}>
            {t('card.showTheCode')}
          </Button>
        </Stack>
      )}
      <Button
        variant="outlined"
        size="large"
        disabled={busy}
        loading={running === 'find'}
        loadingPosition="start"
        onClick={() => void page._find()}
      >
        {t('card.findNearby')}
      </Button>
      <Button
        variant="outlined"
        size="large"
        disabled={busy || profile.nfcUrl === ''}
        loading={running === 'write'}
        loadingPosition="start"
        onClick={() => void page._write()}
      >
        {t('card.writeSticker')}
      </Button>
      {state.slip !== null && (
        <Button variant="outlined" size="large" disabled={busy} onClick={() => void page._showSlip()}>
          {t('card.showSlip')}
        </Button>
      )}
      {code !== null && (
        <Stack
          ref={codeSection}
          component="section"
          aria-label={t(code.kind === 'slip' ? 'card.slipSection' : 'card.myCodeSection')}
          data-testid="shown-code"
          spacing={2}
          sx={{ alignItems: 'center', pt: 1 }}
        >
          <Box sx={{ p: 1, bgcolor: '#fff', borderRadius: 1 }}>
            <CodePicture
              modules={code.modules}
              label={t(code.kind === 'slip' ? 'card.slipCode' : 'card.cardLinkCode')}
            />
          </Box>
          {code.kind === 'card' && (
            <>
              <Typography variant="h6" component="p" data-testid="code-name">
                {profile.name}
              </Typography>
              <Stack direction="row" spacing={1}>
                <Button variant="outlined" disabled={busy} onClick={() => void page._copyLink()}>
                  {t('card.copyLink')}
                </Button>
                <Button variant="outlined" disabled={busy} onClick={() => void page._shareLink()}>
                  {t('card.share')}
                </Button>
              </Stack>
            </>
          )}
          {code.kind === 'request' && (
            <Typography variant="h6" component="p" data-testid="code-caption">
              {t('card.requestCaption', {
                amount: shownMoney(profile.currency, code.cents / 100, hidden),
                name: profile.name !== '' ? profile.name : profile.nfcCode,
              })}
            </Typography>
          )}
          {code.kind === 'slip' && state.slip !== null && (
            <Typography variant="h6" component="p" data-testid="code-caption">
              {t('card.slipCaption', {
                payee: state.slipPayee,
                amount: shownMoney(profile.currency, state.slip.cents / 100, hidden),
              })}
            </Typography>
          )}
          <Button onClick={page._hideCode}>{t('card.hideCode')}</Button>
        </Stack>
      )}
      {choices.length > 0 && (
        <Stack ref={nearbyList} component="section" aria-labelledby="card-nearby-heading" sx={inViewMargins}>
          <Typography id="card-nearby-heading" variant="h6" component="h3">
            {t('card.nearbyWallets')}
          </Typography>
          <List aria-labelledby="card-nearby-heading">
            {choices.map((choice, index) => (
              <ListItem key={`${choice.address}-${index}`} disablePadding>
                <ListItemButton disabled={busy} onClick={() => page._choose(choice)}>
                  <ListItemText primary={choice.name} secondary={choice.code} />
                  <ListItemIcon sx={{ minWidth: 0 }}>
                    <BluetoothIcon />
                  </ListItemIcon>
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Stack>
      )}
      {tap !== null && (
        <Stack
          ref={sendSection}
          component="section"
          spacing={2}
          aria-labelledby="card-send-heading"
          sx={{ pt: 1, scrollMarginTop: 16 }}
        >
          <Typography id="card-send-heading" variant="h6" component="h3">
            {t('card.sendTo', { name: tap.name })}
          </Typography>
          <AmountField
            currency={profile.currency}
            value={state.amount}
            onChange={page._setAmount}
            readOnly={busy}
            errorId={state.amountError ? ERROR_ID : undefined}
          />
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            loading={running === 'send'}
            loadingPosition="start"
            onClick={() => void page._send()}
          >
            {t('card.confirmSend')}
          </Button>
        </Stack>
      )}
      {info !== null && <ResultLine kind="info" text={info} testId="card-info" />}
      {state.waiting && (
        <Button variant="outlined" size="large" onClick={page._stop}>
          {t('card.stop')}
        </Button>
      )}
      {error !== null && <ResultLine kind="error" text={error} id={ERROR_ID} />}
      <Typography data-testid="nfc-status">{state.nfcLine}</Typography>
      <Typography data-testid="bluetooth-status">{state.bluetoothLine}</Typography>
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
