// The wallet home as the session gate hosts it: with a presence among nearby phones held beside it
// (shown while the home is, handed each newer profile), for tests of the home alone.
import { useEffect, useLayoutEffect, useState } from 'react';
import { Presence } from '../wallet/presence';
import { WalletHome, type WalletHomeProps } from '../wallet/WalletHome';

export function WalletHomeHost(props: Omit<WalletHomeProps, 'presence'>) {
  const { services, profile, onSlips } = props;
  const [presence] = useState(() => new Presence(services, profile, onSlips));
  useLayoutEffect(() => {
    presence.shown();
    return () => presence.removed();
  }, [presence]);
  useEffect(() => presence.given(profile, onSlips), [presence, profile, onSlips]);
  return <WalletHome {...props} presence={presence} />;
}
