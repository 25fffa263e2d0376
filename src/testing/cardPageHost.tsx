// The Card tab as the session gate hosts it in the wallet: the page, with the lock's open question
// drawn above it (a send's review among them), for tests of the page and its review together.
import { CardPage, type CardPageProps } from '../card/CardPage';
import ConfirmPrompt from '../lock/ConfirmPrompt';
import { useStore } from '../lib/useController';

export function CardPageHost(props: CardPageProps) {
  const { lock } = props.services;
  const { confirm } = useStore(lock);
  return (
    <>
      <CardPage {...props} />
      {confirm !== null && <ConfirmPrompt key={confirm.id} lock={lock} request={confirm} />}
    </>
  );
}
