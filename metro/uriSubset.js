// What react-native-render-html asks of urijs (see metro.config.js): a link as written, or made
// absolute against a base, here with the browser's own URL parser. The HTML view's caller wraps
// it in a try and keeps the link as written when it fails.
function URI(value) {
  const text = String(value);
  return {
    text,
    absoluteTo(base) {
      return URI(new URL(text, base.text).href);
    },
    href() {
      return text;
    },
  };
}

module.exports = URI;
