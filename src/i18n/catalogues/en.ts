// The English (South Africa) catalogue: it ships with the entry and stands in for any message another
// catalogue lacks.
import card from './en/card.json';
import common from './en/common.json';
import lock from './en/lock.json';
import nearby from './en/nearby.json';
import session from './en/session.json';
import settings from './en/settings.json';
import update from './en/update.json';
import wallet from './en/wallet.json';

export const english = {
  ...common,
  ...session,
  ...wallet,
  ...settings,
  ...card,
  ...lock,
  ...nearby,
  ...update,
};
