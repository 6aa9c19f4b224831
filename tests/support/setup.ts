import 'react-native-gesture-handler/jestSetup';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { ServerInfoService } from '@/services/serverInfo';

// Every test starts on fresh in-memory facilities: empty stores, no server, no biometrics.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  ServerInfoService.forget();
});
