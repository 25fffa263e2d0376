// The one platform registry: main.tsx fills it at start, tests fill it with fakes.
import type { Platform } from './types';

let current: Platform | undefined;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}
