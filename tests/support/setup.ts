// STOP: before writing any code, read /work/HELPER-RULES.md (binding house rules: naming, tests, commits, no outside implementations). This line is temporary.
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';

// Every test starts on fresh in-memory facilities: empty stores, no server, no biometrics.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
});
