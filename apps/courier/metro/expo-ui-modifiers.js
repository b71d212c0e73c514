// Its members return an empty object, so load-time calls succeed.
module.exports = require('./no-expo-ui').modifiers;
