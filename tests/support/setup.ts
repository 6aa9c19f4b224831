import 'react-native-gesture-handler/jestSetup';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { ServerInfoService } from '@/services/serverInfo';
import { notices } from '@/ui/common/notices';

// Every test starts on fresh in-memory facilities: empty stores, no server, no biometrics.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  ServerInfoService.forget();
  // No notice of the test before is still up.
  notices.dismiss();
});

// The web view is a native component: tests see the page it is given, as a view that holds it.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: { source: { html: string } }) =>
      createElement(View, { testID: 'message-html', accessibilityHint: props.source.html }),
  };
});
