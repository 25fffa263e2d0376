// The settings page: the app lock (its PIN, when it locks, which sends it confirms, the fingerprint),
// the language the app speaks, the member's profile code for another phone of theirs, the diagnostic
// log to copy for support, and the installed release. Its code loads apart from the entry, when the
// member first opens it. The decisions live in SettingsController; this component draws its snapshot.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  Button,
  FormControl,
  FormControlLabel,
  FormLabel,
  IconButton,
  Radio,
  RadioGroup,
  Stack,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useId } from 'react';
import type { WalletProfile } from '../domain/walletProfile';
import { currentLanguage } from '../i18n/language';
import { useTexts } from '../i18n/messages';
import { useController } from '../lib/useController';
import { LockSetup } from '../lock/LockSetup';
import { ResultLine } from '../ui/ResultLine';
import { ProfileCode } from './ProfileCode';
import { ASK_OVER_OPTIONS, LOCK_AFTER_OPTIONS, SettingsController } from './settingsController';
import type { SettingsServices } from './settingsServices';

/**
 * What the page's owner passes in. The profile and onClose may change while the page is open; the
 * services are expected to stay the same.
 */
export interface SettingsPageProps {
  /**
   * Reaches the controller through its constructor alone. Later renders hand on only the profile
   * and onClose, so a different services object would not replace the one the controller holds.
   */
  services: SettingsServices;
  /**
   * Not drawn here: it goes to the controller, whose snapshot carries whatever part of it is
   * shown.
   */
  profile: WalletProfile;
  /**
   * Called straight from the back button and also given to the controller, so it has to cope with
   * being called from either.
   */
  onClose: () => void;
}

/** One choice as the group draws it: its value and the text that names it. */
interface Option<T> {
  /**
   * Matched with ===, so an object value, such as a language, must be the same object the snapshot
   * holds and not an equal copy.
   */
  readonly value: T;
  /**
   * Also the React key of its radio button, so no two options of a group may share a label.
   */
  readonly label: string;
}

/** One setting as a group of radio buttons under its name. */
function ChoiceGroup<T>({
  label,
  options,
  value,
  disabled,
  onChoose,
}: {
  label: string;
  /**
   * The order counts: it is the order on screen, and each option's position serves as its radio
   * value.
   */
  options: readonly Option<T>[];
  /**
   * When no option has this value, the position found is -1, which matches no radio button, and
   * the group shows nothing chosen.
   */
  value: T;
  disabled: boolean;
  /**
   * Receives the option's own value with its type, not the radio's string. The group is
   * controlled, so the mark moves only once a new value comes back down.
   */
  onChoose: (value: T) => void;
}) {
  // Several groups stand on one page, so each needs an id of its own to tie its radio group to its
  // legend. That link gives the group the name a screen reader speaks.
  const id = useId();
  // Radio values are strings, while T may be a number or an object, so the position stands in for
  // the value. With three options and the second in use, the group's value is "1"; choosing the
  // third reports "2", which leads back to options[2].
  return (
    <FormControl component="fieldset" disabled={disabled}>
      <FormLabel component="legend" id={id}>
        {label}
      </FormLabel>
      <RadioGroup
        aria-labelledby={id}
        value={String(options.findIndex((option) => option.value === value))}
        onChange={(_event, index) => {
          // The event hands over the position as text, so "2" becomes 2 before the lookup.
          const option = options[Number(index)];
          // A position outside the list gives undefined, and then nothing is chosen.
          if (option !== undefined) onChoose(option.value);
        }}
      >
        {options.map((option, index) => (
          <FormControlLabel
            key={option.label}
            value={String(index)}
            control={<Radio />}
            label={option.label}
          />
        ))}
      </RadioGroup>
    </FormControl>
  );
}

type Page = SettingsController;
type PageState = Page['snapshot'];

/** The title bar, with the way back to the wallet. */
function SettingsBar({ onClose }: { onClose: () => void }) {
  const t = useTexts();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={t('settings.back')}
          onClick={onClose}
          sx={{ mr: 1 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1">
          {t('wallet.settings')}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The app lock: setting or changing the PIN in place, else what the lock is and its buttons. */
function LockSection({
  services,
  page,
  state,
}: {
  services: SettingsServices;
  page: Page;
  state: PageState;
}) {
  const t = useTexts();
  const lockHeading = useId();
  const { pinSet, setup, busy, running } = state;
  if (setup !== null) {
    return (
      <LockSetup
        key={setup}
        lock={services.lock}
        mode={setup}
        onDone={page._closeSetup}
        onCancel={page._closeSetup}
      />
    );
  }
  return (
    <Stack component="section" aria-labelledby={lockHeading} spacing={2}>
      <Typography id={lockHeading} variant="h6" component="h2">
        {t('settings.appLock')}
      </Typography>
      {pinSet ? (
        <>
          <Button variant="outlined" size="large" disabled={busy} onClick={() => page._openSetup('change')}>
            {t('settings.changePin')}
          </Button>
          <Button
            variant="outlined"
            size="large"
            disabled={busy}
            loading={running === 'remove'}
            loadingPosition="start"
            onClick={() => void page._removePin()}
          >
            {t('settings.removePin')}
          </Button>
        </>
      ) : (
        <>
          <Typography>{t('settings.noPin')}</Typography>
          <Button variant="contained" size="large" disabled={busy} onClick={() => page._openSetup('set')}>
            {t('lock.setPin')}
          </Button>
        </>
      )}
    </Stack>
  );
}

/** When the lock locks, which sends it asks for, and the fingerprint, while a PIN is set. */
function LockChoices({ page, state }: { page: Page; state: PageState }) {
  const t = useTexts();
  const { busy } = state;
  return (
    <>
      {state.showsLockSettings && (
        <>
          <ChoiceGroup
            label={t('settings.lockAfter')}
            options={LOCK_AFTER_OPTIONS.map(({ value, label, values }) => ({
              value,
              label: t(label, values),
            }))}
            value={state.lockAfterMs}
            disabled={busy}
            onChoose={(choice) => void page._setLockAfter(choice)}
          />
          <ChoiceGroup
            label={t('settings.askOver')}
            options={ASK_OVER_OPTIONS.map(({ value, label, values }) => ({
              value,
              label: t(label, values),
            }))}
            value={state.askOverCents}
            disabled={busy}
            onChoose={(choice) => void page._setAskOver(choice)}
          />
        </>
      )}
      {state.showsFingerprint && (
        <FormControlLabel
          control={
            <Switch
              checked={state.biometrics}
              disabled={busy}
              onChange={(_event, on) => void page._setBiometrics(on)}
            />
          }
          label={t('settings.unlockWithFingerprint')}
        />
      )}
    </>
  );
}

export function SettingsPage({ services, profile, onClose }: SettingsPageProps) {
  const t = useTexts();
  const [page, state] = useController(() => new SettingsController(services, profile, onClose));
  useEffect(() => page.update(profile, onClose), [page, profile, onClose]);
  const { busy, running, error, profileCode } = state;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <SettingsBar onClose={onClose} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={3} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
          <LockSection services={services} page={page} state={state} />
          <LockChoices page={page} state={state} />
          <ChoiceGroup
            label={t('settings.language')}
            // Each language by its own name, as its speakers look for it whatever the app speaks.
            options={state.languages.map((language) => ({ value: language, label: language.name }))}
            // A choice loading is marked at once; else the language in use, which the page draws
            // again with every change of language, wherever it was put in use.
            value={running === 'language' ? state.language : currentLanguage()}
            // Free while a choice of language loads: a later choice overtakes it.
            disabled={busy && running !== 'language'}
            onChoose={(language) => void page._chooseLanguage(language)}
          />
          {profileCode === null ? (
            <Button
              variant="outlined"
              size="large"
              disabled={busy}
              loading={running === 'show'}
              loadingPosition="start"
              onClick={() => void page._showProfileCode()}
            >
              {t('settings.showProfileCode')}
            </Button>
          ) : (
            <ProfileCode
              shown={profileCode}
              copied={state.copied}
              busy={busy}
              copying={running === 'copy'}
              onCopy={() => void page._copyProfileCode()}
              onHide={page._hideProfileCode}
            />
          )}
          <Button
            variant="outlined"
            size="large"
            disabled={busy}
            loading={running === 'diagnostics'}
            loadingPosition="start"
            onClick={() => void page._copyDiagnostics()}
          >
            {t('settings.copyDiagnostics')}
          </Button>
          {state.diagnosticsCopied && <ResultLine kind="info" text={t('settings.diagnosticsCopied')} />}
          {error !== null && <ResultLine kind="error" text={error} />}
          <Typography variant="body2" color="text.secondary">
            {t(state.version)}
          </Typography>
        </Stack>
      </Box>
    </Box>
  );
}
