// Its members throw when called, not when read or imported.
module.exports = require('./no-expo-ui').components;
