// Metro's configuration: Expo's, with two narrower imports.
//
// react-native-render-html imports one helper from the root of ramda, which brings the whole
// library (about 95 KB gzipped) into the bundle; every other import of it names one helper's own
// file. That one import is pointed at a module that gives the same helper from its own file.
//
// It also uses urijs only to make links absolute, but urijs loads its list of second-level domains
// (about 3 KB gzipped), read only by its domain helpers, which take it as optional: that import
// gets null.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ramdaSubset = path.join(__dirname, 'metro', 'ramdaSubset.js');
const noSecondLevelDomains = path.join(__dirname, 'metro', 'noSecondLevelDomains.js');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'ramda' && context.originModulePath.includes('react-native-render-html')) {
    return { type: 'sourceFile', filePath: ramdaSubset };
  }
  if (
    moduleName === './SecondLevelDomains' &&
    context.originModulePath.includes(`${path.sep}urijs${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: noSecondLevelDomains };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
