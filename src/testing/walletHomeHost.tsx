// The wallet home as the session gate hosts it: with a presence among nearby phones held beside it
// (started while the home is shown, handed each newer profile), for tests of the home alone.
import { useEffect, useLayoutEffect, useState } from 'react';
import { Presence } from '../nearby/presence';
import { WalletHome, type WalletHomeProps } from '../wallet/WalletHome';

export function WalletHomeHost(props: Omit<WalletHomeProps, 'presence'>) {
  const { services, profile, onSlips } = props;
  const [presence] = useState(() => new Presence(services, profile, onSlips));
  useLayoutEffect(() => {
    presence.start();
    return () => presence.stop();
  }, [presence]);
  useEffect(() => presence.update(profile, onSlips), [presence, profile, onSlips]);
  return <WalletHome {...props} presence={presence} />;
}
