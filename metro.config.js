// Metro's configuration: Expo's, with two narrower imports.
//
// react-native-render-html imports one helper from the root of ramda, which brings the whole
// library (about 95 KB gzipped) into the bundle; every other import of it names one helper's own
// file. That one import is pointed at a module that gives the same helper from its own file.
//
// It also takes urijs (about 14 KB gzipped) only to make a link absolute against a base; that
// import is pointed, in the web build, at a module that does the same with the browser's URL
// parser.
//
// Two more of its dependencies bring tables that nothing here reads. Its HTML printer (an export
// the app never calls) takes stringify-entities, whose default encoder with no options writes
// every reference as a hexadecimal one, exactly as the package's own `light` entry does without
// the named-reference tables; it is pointed there. And dom-serializer (reached through domutils)
// has an older copy of the entities package of its own, whose root loads the whole HTML entity
// table (about 13 KB gzipped, beside the parser's newer copy) although the serializer only calls
// encodeXML; that import is pointed at a module giving the same encodeXML with the XML table.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ramdaSubset = path.join(__dirname, 'metro', 'ramdaSubset.js');
const uriSubset = path.join(__dirname, 'metro', 'uriSubset.js');
const entitiesXmlSubset = path.join(__dirname, 'metro', 'entitiesXmlSubset.js');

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
  if (
    moduleName === 'stringify-entities' &&
    context.originModulePath.includes('react-native-render-html')
  ) {
    return (resolveDefault ?? context.resolveRequest)(
      context,
      'stringify-entities/light',
      platform,
    );
  }
  if (
    moduleName === 'entities' &&
    context.originModulePath.includes(`${path.sep}dom-serializer${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: entitiesXmlSubset };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
