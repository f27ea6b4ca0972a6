// Stands in for urijs's list of second-level domains (see metro.config.js). URI.js runs without
// the list when this is null; only its domain and top-level-domain helpers read it, which
// react-native-render-html never calls (it only makes links absolute).
module.exports = null;
