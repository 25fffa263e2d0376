// The screens that show a secret (the profile code, a PIN being typed) hold the screen's privacy
// while they show. On a phone that is the privacy screen plugin's protection: the window is kept out
// of screenshots, screen recordings and the recent-apps picture. A browser has nothing to hold: the
// app's own cover hides the page whenever it goes to the background.

export interface ScreenPrivacy {
  /** Keeps the screen private until the returned release is called. */
  hold(): () => void;
}

const nothingToHold: ScreenPrivacy = {
  hold: () => () => {
    // Nothing was held.
  },
};

let current: ScreenPrivacy = nothingToHold;

/** The phone's platform installs its protection at start; tests install a fake. */
export function installScreenPrivacy(privacy: ScreenPrivacy | null): void {
  current = privacy ?? nothingToHold;
}

/** For a screen's effect: holds the screen's privacy, and gives the release for its clean-up. */
export function holdScreenPrivacy(): () => void {
  return current.hold();
}
