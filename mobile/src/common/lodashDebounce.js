// Stands in for "lodash" inside react-native-element-dropdown (see metro.config.js).
exports.debounce = require('lodash/debounce');
