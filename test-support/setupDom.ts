// Ionic reads document.dir and calls Element.scrollTo, neither of which happy-dom provides.
if (!document.dir) document.dir = 'ltr';
if (!Element.prototype.scrollTo) {
  Element.prototype.scrollTo = function scrollTo() {};
}
