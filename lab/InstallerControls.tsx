// The update section of a lab phone's panel: the phone's installer switch (allow or refuse
// installs, and which package it last opened for), and the sandbox's release feed, shared by both
// phones: publish a newer build at one of the five feed addresses, in either feed form, with the
// package's size, with or without a declared length, or with an error status, and with the
// package's hash in the feed, a wrong hash or none.
import { Box, Button, FormControlLabel, MenuItem, Stack, Switch, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { labFetch } from './sandboxClient';
import { usePolled } from './usePolled';
import { INSTALLER_ALLOWS, INSTALLER_OPENED, setInstallerAllows } from './phone/installerHost';
import { useLabState } from './useLabState';

const POLL_MS = 2000;

const SIZES = [
  [50 * 1024, '50 KiB (too small)'],
  [200 * 1024, '200 KiB'],
  [2 * 1024 * 1024, '2 MiB'],
  [20 * 1024 * 1024, '20 MiB'],
  [200 * 1024 * 1024, '200 MiB'],
] as const;

const ADDRESSES = [
  [1, '1 \u2013 web site /api'],
  [2, '2 \u2013 wallet /api'],
  [3, '3 \u2013 wallet /bizvane/api'],
  [4, '4 \u2013 wallet /bizvane/apps'],
  [5, '5 \u2013 web site /bizvane/apps'],
] as const;

const HASHES = [
  ['right', 'the right hash'],
  ['wrong', 'a wrong hash'],
  ['none', 'no hash'],
] as const;
type HashMode = (typeof HASHES)[number][0];

const STATUSES = [0, 403, 404, 500, 503] as const;
const STATUS_OPTIONS = STATUSES.map((code) => [code, code === 0 ? 'the package' : `status ${code}`] as const);

/** A small select of numbered choices. */
function NumberSelect(props: {
  label: string;
  id: string;
  value: number;
  onChange: (value: number) => void;
  width: number;
  options: readonly (readonly [number, string])[];
}) {
  return (
    <TextField
      select
      size="small"
      label={props.label}
      id={props.id}
      value={props.value}
      onChange={(e) => props.onChange(Number(e.target.value))}
      sx={{ width: props.width }}
    >
      {props.options.map(([value, text]) => (
        <MenuItem key={value} value={value}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

interface Published {
  version: string;
  build: number;
  form: string;
  address: number;
  size: number;
  declared_length: boolean;
  status: number | null;
  hash: string;
}

/** The published build as the sandbox answers it, or null for none or an answer of another shape. */
export function decodePublished(value: unknown): Published | null {
  const release = (value as { release?: unknown } | null)?.release;
  if (typeof release !== 'object' || release === null) return null;
  const row = release as Record<string, unknown>;
  if (typeof row.version !== 'string' || typeof row.build !== 'number') return null;
  return {
    version: row.version,
    build: row.build,
    form: typeof row.form === 'string' ? row.form : '',
    address: typeof row.address === 'number' ? row.address : 0,
    size: typeof row.size === 'number' ? row.size : 0,
    declared_length: row.declared_length === true,
    status: typeof row.status === 'number' ? row.status : null,
    hash: typeof row.hash === 'string' ? row.hash : '',
  };
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(0)} MiB`
    : `${(bytes / 1024).toFixed(0)} KiB`;
}

export function describePublished(release: Published | null): string {
  if (!release) return 'No build published';
  const label = release.version.includes('+') ? release.version : `${release.version}+${release.build}`;
  const serving =
    release.status !== null
      ? `package answers ${release.status}`
      : `${sizeText(release.size)}${release.declared_length ? '' : ', no declared length'}`;
  const hash = HASHES.find(([mode]) => mode === release.hash)?.[1] ?? 'no hash';
  return `Published ${label} at address ${release.address} (${release.form} form), ${serving}, ${hash}`;
}

export function InstallerControls({ device, origin }: { device: string; origin: string }) {
  const allows = useLabState(device, INSTALLER_ALLOWS) !== '0';
  const opened = useLabState(device, INSTALLER_OPENED);
  // Both phones' panels show the one published build, whichever of them published it.
  const [published, setPublished] = usePolled(`${origin}/lab/release`, decodePublished, null, POLL_MS);
  const [version, setVersion] = useState('1.2.3');
  const [build, setBuild] = useState('6');
  const [size, setSize] = useState<number>(2 * 1024 * 1024);
  const [address, setAddress] = useState<number>(1);
  const [form, setForm] = useState<'release' | 'apps'>('release');
  const [declared, setDeclared] = useState(true);
  const [status, setStatus] = useState<number>(0);
  const [hash, setHash] = useState<HashMode>('right');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  const publish = async () => {
    setBusy(true);
    setNote('');
    try {
      const response = await labFetch(`${origin}/lab/release`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          version,
          build: Number(build),
          size,
          address,
          form,
          declared_length: declared,
          status: status === 0 ? null : status,
          hash,
        }),
      });
      if (!response.ok) {
        setNote(`The sandbox refused it (${response.status})`);
        return;
      }
      setPublished(decodePublished(await response.json()));
    } catch {
      // Shown on the page.
      setNote('The sandbox is not reachable');
    } finally {
      setBusy(false);
    }
  };

  const id = (name: string) => `release-${name}-${device}`;
  return (
    <Box component="section" sx={{ mt: 2 }} data-testid={`installer-${device}`}>
      <Typography variant="overline" component="h3" color="text.secondary">
        Update
      </Typography>
      <FormControlLabel
        control={<Switch checked={allows} onChange={(e) => setInstallerAllows(device, e.target.checked)} />}
        label="Installer allows installs"
      />
      <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-all' }}>
        {opened ? `Installer last opened for ${opened}` : 'Installer not opened yet'}
      </Typography>

      <Typography variant="body2" sx={{ mt: 1.5 }} data-testid={`release-published-${device}`}>
        {describePublished(published)}
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 1 }}>
        <TextField
          size="small"
          label="Version"
          id={id('version')}
          value={version}
          onChange={(e) => setVersion(e.target.value)}
          sx={{ width: 120 }}
        />
        <TextField
          size="small"
          label="Build"
          id={id('build')}
          value={build}
          onChange={(e) => setBuild(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ width: 80 }}
        />
        <NumberSelect
          label="Package size"
          id={id('size')}
          value={size}
          onChange={setSize}
          width={170}
          options={SIZES}
        />
        <NumberSelect
          label="Feed address"
          id={id('address')}
          value={address}
          onChange={setAddress}
          width={200}
          options={ADDRESSES}
        />
        <TextField
          select
          size="small"
          label="Feed form"
          id={id('form')}
          value={form}
          onChange={(e) => setForm(e.target.value === 'apps' ? 'apps' : 'release')}
          sx={{ width: 120 }}
        >
          <MenuItem value="release">release</MenuItem>
          <MenuItem value="apps">apps list</MenuItem>
        </TextField>
        <NumberSelect
          label="Package answers"
          id={id('status')}
          value={status}
          onChange={setStatus}
          width={140}
          options={STATUS_OPTIONS}
        />
        <TextField
          select
          size="small"
          label="Package hash"
          id={id('hash')}
          value={hash}
          onChange={(e) => setHash(HASHES.find(([mode]) => mode === e.target.value)?.[0] ?? 'right')}
          sx={{ width: 150 }}
        >
          {HASHES.map(([mode, text]) => (
            <MenuItem key={mode} value={mode}>
              {text}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      <FormControlLabel
        control={<Switch checked={declared} onChange={(e) => setDeclared(e.target.checked)} />}
        label="Declared length"
      />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Button size="small" variant="outlined" disabled={busy} onClick={() => void publish()}>
          Publish a newer build
        </Button>
        {note !== '' && (
          <Typography variant="body2" role="status">
            {note}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
