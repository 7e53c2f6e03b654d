/**
 * Scripts the web page screen runs in its pages. They talk to the app only through the channel
 * global, so the shop's pages need no knowledge of the app: the page's own geolocation call and
 * its ordinary <title> element are what they hook into.
 */

export const CHANNEL_NAME = 'VelostrandJsBridge';

/**
 * Replaces navigator.geolocation.getCurrentPosition. The page's two functions are kept under
 * fixed global names that the app calls back; a second request before the first answer
 * replaces both, so every answer goes to the functions stored last. JSON.stringify leaves out
 * options the page did not pass.
 */
export const geolocationScript = `(function () {
  navigator.geolocation.getCurrentPosition = function (success, error, options) {
    var successName = '${CHANNEL_NAME}' + 'GeolocationSuccessCallback';
    var errorName = '${CHANNEL_NAME}' + 'GeolocationErrorCallback';
    window[successName] = success;
    window[errorName] = error;
    ${CHANNEL_NAME}.postMessage(JSON.stringify({
      type: 'getCurrentPosition',
      options: options,
      successCallback: successName,
      errorCallback: errorName
    }));
  };
})();`;

/**
 * Reports every change of the title element. A script that edits the title's text node directly
 * gives a record whose target is that text node, which has no innerText: the message then has
 * no "data" and the app shows its own name. Without a title element, observe() throws inside
 * the page and nothing is installed; the page-finished title still applies.
 */
export const titleObserverScript = `(function () {
  var title = document.querySelector('title');
  var observer = new MutationObserver(function (records) {
    ${CHANNEL_NAME}.postMessage(JSON.stringify({
      type: 'documentTitleChange',
      data: records[0].target.innerText
    }));
  });
  observer.observe(title, { characterData: true, subtree: true, childList: true });
})();`;

/**
 * Hides the web app's own tab bar placeholder and its progress bar, which the native shell
 * replaces. Run at page start and again at page finish: at start there may be no head yet,
 * and the script then fails inside the page and adds nothing.
 */
export const styleScript = `(function () {
  var style = document.createElement('style');
  style.textContent = '.van-tabbar__placeholder,#nprogress{display:none!important;}';
  document.querySelector('head').appendChild(style);
})();`;

/** The web app's token getter, when the web app offers one; its result is read as text. */
export const tokenScript =
  "window.orvBridge && window.orvBridge.getToken && window.orvBridge.getToken('velostrand');";
