// A column of pieces with even gaps between them: what the first screens (sign-in, lock, the offer
// of a lock) lay out with. Drawn on Box, whose styling comes with the entry, rather than on Stack,
// whose own code would be fetched before those screens could paint.
import { Box, type SxProps, type Theme } from '@mui/material';
import type { ElementType, ReactNode } from 'react';

export function Column({
  spacing = 2,
  component = 'div',
  sx,
  children,
  ...rest
}: {
  /** The gap between the pieces, in theme spacing units. */
  spacing?: number;
  component?: ElementType;
  sx?: SxProps<Theme>;
  children: ReactNode;
  'aria-labelledby'?: string;
}) {
  return (
    <Box
      component={component}
      sx={[{ display: 'flex', flexDirection: 'column', gap: spacing }, ...(Array.isArray(sx) ? sx : [sx])]}
      {...rest}
    >
      {children}
    </Box>
  );
}
