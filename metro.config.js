// Metro's configuration: Expo's, with one narrower import.
//
// react-native-render-html imports one helper from the root of ramda, which brings the whole
// library (about 95 KB gzipped) into the bundle; every other import of it names one helper's own
// file. That one import is pointed at a module that gives the same helper from its own file.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ramdaSubset = path.join(__dirname, 'metro', 'ramdaSubset.js');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'ramda' && context.originModulePath.includes('react-native-render-html')) {
    return { type: 'sourceFile', filePath: ramdaSubset };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
