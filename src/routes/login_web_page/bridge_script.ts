// The script injected into every portal page. It makes sure the page-global
// `android.postData` exists and hands what the portal passes to the app's script
// handler. Each web view adapter provides `window.__appBridge.callHandler`.
export const LOGIN_HANDLER_NAME = 'mobileLoginSuccessfully';

export const BRIDGE_SCRIPT = `(function () {
  function install() {
    var w = window;
    if (w.android && typeof w.android.postData === 'function') return;
    if (!w.android) w.android = {};
    w.android.postData = function (message) {
      console.log('【Bridge 攔截成功】網頁調用了 postData');
      var value = message;
      if (typeof message === 'string') {
        try {
          value = JSON.parse(message);
        } catch (e) {
          console.log('Not a valid json string');
        }
      }
      w.__appBridge.callHandler('${LOGIN_HANDLER_NAME}', value);
    };
    console.log('【Bridge】window.android.postData 全時段搶佔成功');
  }
  install();
  var root = document.documentElement;
  if (typeof MutationObserver !== 'undefined' && root && root.__appBridgeObserved !== true) {
    root.__appBridgeObserved = true;
    new MutationObserver(install).observe(root, { childList: true, subtree: true });
  }
})();
`;
