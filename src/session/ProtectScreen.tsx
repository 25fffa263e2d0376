// The offer of a lock after a sign-in, before the wallet home: "Protect this wallet", as a screen
// of its own under the title bar. Its code loads apart from the entry.
import { HOME_FRAME } from '../wallet/homeStyles';
import { Column } from '../ui/Column';
import type { AppLock } from '../lock/appLock';
import { LockSetup } from '../lock/LockSetup';

export function ProtectScreen({ lock, onDone }: { lock: AppLock; onDone: () => void }) {
  return (
    // The title bar is the wallet home's, plain markup under the page's own rules: the app bar's
    // code would be fetched before this screen could paint.
    <div className={HOME_FRAME}>
      <header>
        <div className="bar">
          <h1>dazorEverez</h1>
        </div>
      </header>
      <main>
        <Column spacing={2} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
          <LockSetup lock={lock} mode="offer" onDone={onDone} />
        </Column>
      </main>
    </div>
  );
}
