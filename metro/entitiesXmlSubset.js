// What dom-serializer asks of its own copy of the entities package (see metro.config.js): only
// encodeXML, the five XML characters and everything outside ASCII as references. That copy's
// root also loads the whole HTML entity table for its decoders and its HTML encoder, which
// nothing here calls; this gives the same encoder with the XML table alone, written as that
// version writes it.
const inverseXML = { '"': '&quot;', '&': '&amp;', "'": '&apos;', '<': '&lt;', '>': '&gt;' };

// The five characters as one class, which is what the package builds from its XML table.
const xmlReplacer = /["&'<>]/g;

// Any character outside ASCII: a surrogate pair as one, a lone half by itself.
const reNonASCII =
  /(?:[\x80-\uD7FF\uE000-\uFFFF]|[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:[^\uD800-\uDBFF]|^)[\uDC00-\uDFFF])/g;

const reEscapeChars = new RegExp(xmlReplacer.source + '|' + reNonASCII.source, 'g');

function singleCharReplacer(c) {
  return (
    '&#x' + (c.length > 1 ? c.codePointAt(0) : c.charCodeAt(0)).toString(16).toUpperCase() + ';'
  );
}

function encodeXML(data) {
  return data.replace(reEscapeChars, function (c) {
    return inverseXML[c] || singleCharReplacer(c);
  });
}

exports.encodeXML = encodeXML;
