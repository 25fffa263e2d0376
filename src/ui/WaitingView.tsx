// What the member sees while the session is being restored: the mark and a spinner, no text.
import { keyframes, styled } from '@mui/material/styles';
import { VornsMark } from './VornsMark';
import { colors } from './theme';

const turn = keyframes`
  0% { transform: rotate(0deg); }
  100% { transform: rotate(360deg); }
`;

// Plain markup under one rule set, with the look of the theme's indeterminate circular progress
// indicator: the view is the first thing drawn, and each styled component would resolve and
// serialise its own styles before it. The arc turns at one length: the compositor alone runs
// that, where a growing and shrinking arc is restyled and repainted on the main thread every
// frame, in the middle of the restore.
const View = styled('div')(({ theme }) => ({
  minHeight: '100dvh',
  backgroundColor: colors.background,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '28px',
  '& .spinner': {
    display: 'inline-block',
    width: 40,
    height: 40,
    color: theme.palette.primary.main,
    animation: `${turn} 1.4s linear infinite`,
  },
  '& .spinner svg': { display: 'block' },
  '& .spinner circle': { stroke: 'currentColor', strokeDasharray: '80px, 200px', strokeDashoffset: 0 },
}));

export function WaitingView() {
  return (
    <View role="status" aria-label="Opening">
      <VornsMark size={112} />
      <span className="spinner" role="progressbar">
        <svg viewBox="22 22 44 44">
          <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
        </svg>
      </span>
    </View>
  );
}
