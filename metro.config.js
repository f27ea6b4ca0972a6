// Metro's configuration: Expo's, with two narrower imports.
//
// react-native-render-html imports one helper from the root of ramda, which brings the whole
// library (about 95 KB gzipped) into the bundle; every other import of it names one helper's own
// file. That one import is pointed at a module that gives the same helper from its own file.
//
// It also takes urijs (about 14 KB gzipped) only to make a link absolute against a base; that
// import is pointed, in the web build, at a module that does the same with the browser's URL
// parser.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ramdaSubset = path.join(__dirname, 'metro', 'ramdaSubset.js');
const uriSubset = path.join(__dirname, 'metro', 'uriSubset.js');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'ramda' && context.originModulePath.includes('react-native-render-html')) {
    return { type: 'sourceFile', filePath: ramdaSubset };
  }
  if (
    platform === 'web' &&
    moduleName === 'urijs' &&
    context.originModulePath.includes('react-native-render-html')
  ) {
    return { type: 'sourceFile', filePath: uriSubset };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
