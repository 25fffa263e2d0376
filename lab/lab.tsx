// Entry of the device lab page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceLab } from './DeviceLab';

createRoot(document.getElementById('lab')!).render(
  <StrictMode>
    <DeviceLab />
  </StrictMode>,
);
