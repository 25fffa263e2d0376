// One simulated phone in the lab: its frame and the panel that drives it (connection, SIM, SMS
// inbox, the system buttons and the phone's language). Further radio controls go in their own
// sections of the panel.
import {
  Box,
  Button,
  FormControlLabel,
  List,
  ListItem,
  ListItemText,
  Paper,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { LANGUAGE, PHONE_LANGUAGES, phoneLanguageOf, setPhoneLanguage } from './phone/labLanguage';
import { ONLINE, SIM, setOnline, setSim } from './phone/labState';
import { LAB_BACK_MESSAGE, LAB_RESUME_MESSAGE, type LabCommand } from './phone/labLifecycle';
import { BluetoothControls } from './BluetoothControls';
import { CameraControls } from './CameraControls';
import { InstallerControls } from './InstallerControls';
import { LockControls } from './LockControls';
import { NfcControls } from './NfcControls';
import { defaultSim, fetchSms, smsTime, type LabMember, type LabSms } from './sandboxClient';
import { useLabState } from './useLabState';

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 780;
const INBOX_POLL_MS = 1000;

interface PhoneProps {
  device: string;
  /** Which demo member's SIM the phone gets when it has none yet. */
  index: number;
  origin: string;
  /** Null until the sandbox has answered the member list. */
  members: LabMember[] | null;
  onReachable: (reachable: boolean) => void;
}

export function Phone(props: PhoneProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const { device } = props;
  return (
    // The panel sits under its phone so the two phones stand side by side on a laptop screen.
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'stretch',
        width: PHONE_WIDTH + 32,
      }}
    >
      <Box
        sx={{
          p: '14px',
          borderRadius: '48px',
          bgcolor: '#050807',
          border: '2px solid #2b3532',
          boxShadow: '0 12px 40px rgba(0, 0, 0, 0.6)',
          flex: 'none',
        }}
      >
        <iframe
          ref={frame}
          id={`phone-${device}`}
          title={`Phone ${device}`}
          src={`/lab/phone/?device=${encodeURIComponent(device)}`}
          width={PHONE_WIDTH}
          height={PHONE_HEIGHT}
          style={{ display: 'block', border: 0, borderRadius: 34, background: '#0c1210' }}
        />
      </Box>
      <PhonePanel {...props} frame={frame} />
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 2 }}>
      <Typography variant="overline" component="h3" color="text.secondary">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function PhonePanel({
  device,
  index,
  origin,
  members,
  onReachable,
  frame,
}: PhoneProps & { frame: RefObject<HTMLIFrameElement | null> }) {
  const online = useLabState(device, ONLINE) !== '0';
  const sim = useLabState(device, SIM) || null;
  const language = phoneLanguageOf(useLabState(device, LANGUAGE));

  // A phone without a SIM of a known member gets its default one once the members are known.
  useEffect(() => {
    if (!members || members.length === 0) return;
    if (sim !== null && members.some((member) => member.phone === sim)) return;
    const phone = defaultSim(members, index);
    if (phone !== null) setSim(device, phone);
  }, [members, sim, device, index]);

  const post = (command: LabCommand) => frame.current?.contentWindow?.postMessage(command, location.origin);
  // The frame is on this page's origin, so its own reload keeps its address and history entry.
  const reload = () => frame.current?.contentWindow?.location.reload();
  // The app reads the phone's language as it starts: a new one restarts the phone.
  const changeLanguage = (tag: string) => {
    setPhoneLanguage(device, tag === '' ? null : tag);
    reload();
  };

  const headingId = `panel-${device}-title`;
  return (
    <Paper
      component="section"
      aria-labelledby={headingId}
      data-testid={`panel-${device}`}
      variant="outlined"
      sx={{ p: 2, flex: 'none' }}
    >
      <Typography id={headingId} variant="h6" component="h2">
        Phone {device}
      </Typography>

      <Section title="Network">
        <FormControlLabel
          control={<Switch checked={online} onChange={(event) => setOnline(device, event.target.checked)} />}
          label="Connection"
        />
        <ChoiceList
          label="SIM"
          id={`sim-${device}`}
          value={sim ?? ''}
          disabled={!members || members.length === 0}
          onChange={(value) => setSim(device, value)}
          gap={1}
        >
          {sim !== null && !members?.some((member) => member.phone === sim) && (
            <option value={sim}>{sim}</option>
          )}
          {sim === null && <option value="">No SIM</option>}
          {members?.map((member) => (
            <option key={member.phone} value={member.phone}>
              {`${member.phone} \u2013 ${member.name}${member.closed ? ' (closed)' : ''}`}
            </option>
          ))}
        </ChoiceList>
      </Section>

      <Section title="System">
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Button size="small" variant="outlined" onClick={() => post({ type: LAB_RESUME_MESSAGE })}>
            Return to the app
          </Button>
          <Button size="small" variant="outlined" onClick={() => post({ type: LAB_BACK_MESSAGE })}>
            Back
          </Button>
          <Button size="small" variant="outlined" onClick={reload}>
            Reload phone
          </Button>
        </Stack>
        <ChoiceList
          label="Phone language"
          id={`language-${device}`}
          value={language ?? ''}
          onChange={changeLanguage}
          gap={2}
        >
          <option value="">The browser&apos;s languages</option>
          {PHONE_LANGUAGES.map(([tag, name]) => (
            <option key={tag} value={tag}>
              {`${name} (${tag})`}
            </option>
          ))}
        </ChoiceList>
      </Section>

      <NfcControls device={device} other={device === 'A' ? 'B' : 'A'} />
      <BluetoothControls device={device} other={device === 'A' ? 'B' : 'A'} />
      <CameraControls device={device} other={device === 'A' ? 'B' : 'A'} />
      <InstallerControls device={device} origin={origin} />
      <LockControls device={device} post={post} />

      <Section title="SMS inbox">
        <SmsInbox device={device} origin={origin} sim={sim} onReachable={onReachable} />
      </Section>
    </Paper>
  );
}

function SmsInbox({
  device,
  origin,
  sim,
  onReachable,
}: {
  device: string;
  origin: string;
  sim: string | null;
  onReachable: (reachable: boolean) => void;
}) {
  // Tagged with the SIM it belongs to, so a switch of SIM never shows the old inbox.
  const [inbox, setInbox] = useState<{ sim: string; texts: LabSms[] } | null>(null);

  useEffect(() => {
    if (sim === null) return;
    let stopped = false;
    let busy = false;
    const poll = async () => {
      if (busy) return;
      busy = true;
      try {
        const texts = await fetchSms(origin, sim);
        if (stopped) return;
        setInbox({ sim, texts });
        onReachable(true);
      } catch {
        // Shown on the page as an unreachable sandbox; the next poll asks again.
        if (!stopped) onReachable(false);
      } finally {
        busy = false;
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), INBOX_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [origin, sim, onReachable]);

  const texts = inbox !== null && inbox.sim === sim ? inbox.texts : [];
  return (
    <List dense disablePadding data-testid={`sms-inbox-${device}`} sx={{ maxHeight: 320, overflowY: 'auto' }}>
      {texts.length === 0 && (
        <ListItem disableGutters>
          <ListItemText secondary="No messages" />
        </ListItem>
      )}
      {texts.map((sms, position) => (
        <ListItem key={`${sms.at}-${position}`} disableGutters divider>
          <ListItemText primary={sms.text} secondary={smsTime(sms.at)} />
        </ListItem>
      ))}
    </List>
  );
}

/** A native list of choices under a label, as the panel's SIM and phone language are chosen. */
function ChoiceList({
  label,
  id,
  value,
  onChange,
  disabled = false,
  gap,
  children,
}: {
  label: string;
  id: string;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  gap: number;
  children: ReactNode;
}) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      id={id}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      sx={{ mt: gap }}
    >
      {children}
    </TextField>
  );
}
