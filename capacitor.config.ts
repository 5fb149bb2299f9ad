import type { CapacitorConfig } from '@capacitor/cli';

// The test build installs beside the release build under its own id:
// CAP_FLAVOR=test npm run android
const flavor = process.env.CAP_FLAVOR === 'test' ? 'test' : 'release';

const config: CapacitorConfig = {
  appId: flavor === 'test' ? 'one.quillon.varnelapp.korrib_dv' : 'one.quillon.varnelapp.korrib',
  appName: flavor === 'test' ? '督導訪視 DV' : '督導訪視',
  webDir: 'dist',
  android: {
    // The portal and the API are https only in release builds.
    allowMixedContent: false,
    // Pinch-zoom for whoever needs larger text (the text scale itself stays fixed); no on-screen zoom buttons.
    zoomEnabled: true,
  },
  plugins: {
    // Light text (the plugin's DARK style) over the blue title bar from the first frame on.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    // Requests to the bureau leave through the native HTTP client, so the web view never
    // sends a CORS preflight the bureau's server cannot be assumed to answer. The gateway
    // calls the plugin itself (src/platform/http_capacitor.ts); this also covers any
    // fetch or XHR of the web view.
    CapacitorHttp: { enabled: true },
    // With the status bar overlaid the window is full screen, and Android then no longer
    // resizes it for the keyboard (adjustResize is ignored): the keyboard would cover the
    // lower fields. The plugin's workaround sets the web view's height to what the
    // keyboard leaves visible. ("resize" is iOS only.)
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
