// The brand mark, drawn as a square image of the given size.
import markUrl from '../../assets/icon/mark.png';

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
