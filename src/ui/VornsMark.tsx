// The brand mark, drawn as a square image of the given size. The vector mark: sharp at any size
// and pixel ratio, and a few hundred bytes to decode where the 1024-pixel bitmap took tens of
// milliseconds of the first paint.
import markUrl from '../../assets/icon/mark.svg';

export function VornsMark({ size }: { size: number }) {
  return (
    <img
      src={markUrl}
      alt=""
      width={size}
      height={size}
      style={{ width: size, height: size, imageRendering: 'auto', display: 'block' }}
    />
  );
}
