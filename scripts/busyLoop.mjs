// Keeps one core busy for `npm run e2e:repeat`, so the end-to-end tests run on a shared CPU.
// Started with an IPC channel: it spins in slices and yields between them, so it notices the
// channel closing and ends when the runner dies, even by SIGKILL, rather than spin on as an orphan.
import process from 'node:process';
import { setImmediate } from 'node:timers';

let sink = 0;

function spin() {
  const until = Date.now() + 100;
  while (Date.now() < until) sink = Math.sqrt(sink + Math.random());
  setImmediate(spin);
}

if (process.connected) process.once('disconnect', () => process.exit(0));
else process.stderr.write('busyLoop: started without an IPC channel; it stops only when killed\n');
spin();
