import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';

/** The in-memory facilities the current test runs on (installed by setup.ts). */
export function fakes(): MemoryPlatform {
  return platform() as MemoryPlatform;
}
