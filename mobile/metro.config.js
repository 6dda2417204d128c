// Keeps library code that the first screen does not use out of the browser's first script.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const common = path.join(__dirname, 'src', 'common');

// The drop-down library imports all of lodash for one `debounce`; hand it just that function.
const lodashDebounceOnly = path.join(common, 'lodashDebounce.js');

// Animated (used by the navigation shell) carries list versions that nothing here uses; they
// would bring the whole virtualized list along. In a browser they come when first drawn.
const lazyAnimatedLists = {
  './components/AnimatedFlatList': path.join(common, 'lazyAnimatedFlatList.js'),
  './components/AnimatedSectionList': path.join(common, 'lazyAnimatedSectionList.js'),
};
const webAnimated = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);

// The navigators shade their theme's colours with a few calls of the `color` package, which
// brings every colour model along; in a browser a small module answers those calls.
const navigationColor = path.join(common, 'navigationColor.js');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === 'lodash' &&
    context.originModulePath.includes('react-native-element-dropdown')
  ) {
    return { type: 'sourceFile', filePath: lodashDebounceOnly };
  }
  if (
    platform === 'web' &&
    context.originModulePath.endsWith(webAnimated) &&
    lazyAnimatedLists[moduleName]
  ) {
    return { type: 'sourceFile', filePath: lazyAnimatedLists[moduleName] };
  }
  if (platform === 'web' && moduleName === 'color') {
    return { type: 'sourceFile', filePath: navigationColor };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
