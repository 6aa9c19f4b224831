import { WebView } from 'react-native-webview';
import { confirmLink } from './confirmLink';

/**
 * A message's HTML in a web view with JavaScript off. The page's own policy forbids scripts and
 * requests; a link pressed in it is not followed there: its real target is shown first, then
 * it opens in the system's browser.
 */
export function HtmlBody({ document: page }: { document: string }) {
  return (
    <WebView
      originWhitelist={['about:*', 'data:*']}
      source={{ html: page }}
      javaScriptEnabled={false}
      domStorageEnabled={false}
      thirdPartyCookiesEnabled={false}
      sharedCookiesEnabled={false}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      onShouldStartLoadWithRequest={(request) => {
        if (/^(about:|data:)/.test(request.url)) return true;
        confirmLink(request.url);
        return false;
      }}
      style={{ height: 480, borderRadius: 12, backgroundColor: '#ffffff' }}
    />
  );
}
