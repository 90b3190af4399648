// Ionic reads document.dir and calls Element.scrollTo, neither of which happy-dom provides.
// Test files that run in plain Node (`@vitest-environment node`, e.g. real HTTP) have no DOM at all.
if (typeof document !== 'undefined') {
  if (!document.dir) document.dir = 'ltr';
  if (!Element.prototype.scrollTo) {
    Element.prototype.scrollTo = function scrollTo() {};
  }
}
