// The helpers of ramda that react-native-render-html takes from the library's root (see
// metro.config.js), each from its own file.
module.exports = {
  mapObjIndexed: require('ramda/src/mapObjIndexed'),
};
