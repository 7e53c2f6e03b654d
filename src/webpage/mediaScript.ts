/**
 * Pauses the page's `video` and `audio` elements. Run when the page goes out of sight (its tab
 * left, a page pushed over it): neither web view counts a view that is covered or transparent
 * as hidden, so its media would play on. Nothing is started again when the page comes back;
 * the shopper presses play. Media that the page plays without an element in its document, and
 * media in frames of the page, are not reached.
 */
export const pauseMediaScript = `(function () {
  var media = document.querySelectorAll('video, audio');
  for (var i = 0; i < media.length; i += 1) media[i].pause();
})();`;
