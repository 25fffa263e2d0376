// The slip tag: the first line of every offline slip's signed text. The wallet server checks MACs
// over the same text, so the app and the sandbox import this one constant; changing it voids every
// slip already signed.
export const SLIP_TAG = 'dzv-nearbyslip/1';
