// The code flow as the card page draws it, each piece where the page places it: the button that
// shows the member's code first, the ask for an amount with its field, the button for the slip once
// the send saved one, and the code drawn with its caption. The page brings the code into view.
import { Box, Button, Stack, Typography } from '@mui/material';
import type { Ref } from 'react';
import type { WalletProfile } from '../domain/walletProfile';
import { useTexts } from '../i18n/messages';
import { AmountField } from '../ui/AmountField';
import { CodePicture } from '../ui/CodePicture';
import { shownMoney } from '../ui/shownMoney';
import { ERROR_ID } from './cardFlow';
import type { CodeController, CodeSnapshot } from './codeController';

export interface CodeViewProps {
  flow: CodeController;
  state: CodeSnapshot;
  /** A request of any flow of the page is under way: every button waits. */
  busy: boolean;
  profile: WalletProfile;
}

/** There is no code to show without a card link. */
export function ShowMyCode({ flow, busy, profile }: Omit<CodeViewProps, 'state'>) {
  const t = useTexts();
  return (
    <Button
      variant="contained"
      size="large"
      disabled={busy || profile.nfcUrl === ''}
      onClick={() => void flow._showMyCode()}
    >
      {t('card.showMyCode')}
    </Button>
  );
}

export function AskAmount({ flow, state, busy, profile }: CodeViewProps) {
  const t = useTexts();
  return (
    <>
      <Button
        variant="outlined"
        size="large"
        disabled={busy || profile.nfcUrl === ''}
        onClick={flow._askAmount}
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
            onChange={flow._setAskAmount}
            errorId={state.askError ? ERROR_ID : undefined}
          />
          <Button variant="contained" size="large" disabled={busy} onClick={() => void flow._showRequest()}>
            {t('card.showTheCode')}
          </Button>
        </Stack>
      )}
    </>
  );
}

export function ShowSlip({ flow, state, busy }: Omit<CodeViewProps, 'profile'>) {
  const t = useTexts();
  if (state.slip === null) return null;
  return (
    <Button variant="outlined" size="large" disabled={busy} onClick={() => void flow._showSlip()}>
      {t('card.showSlip')}
    </Button>
  );
}

/** The code on screen; amounts in its caption follow the lock's hidden figures. */
export function ShownCodeSection({
  flow,
  state,
  busy,
  profile,
  hidden,
  sectionRef,
}: CodeViewProps & { hidden: boolean; sectionRef: Ref<HTMLElement> }) {
  const t = useTexts();
  const { code, slip } = state;
  if (code === null) return null;
  return (
    <Stack
      ref={sectionRef}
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
            <Button variant="outlined" disabled={busy} onClick={() => void flow._copyLink()}>
              {t('card.copyLink')}
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => void flow._shareLink()}>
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
      {code.kind === 'slip' && slip !== null && (
        <Typography variant="h6" component="p" data-testid="code-caption">
          {t('card.slipCaption', {
            payee: state.slipPayee,
            amount: shownMoney(profile.currency, slip.cents / 100, hidden),
          })}
        </Typography>
      )}
      <Button onClick={flow._hideCode}>{t('card.hideCode')}</Button>
    </Stack>
  );
}
