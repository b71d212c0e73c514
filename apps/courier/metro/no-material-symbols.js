// Material Symbols reach the bundle through expo-router's native tabs
// (expo-symbols), which the app does not use: 976 KB of font that no screen
// draws. A symbol drawn with expo-symbols finds no font and shows nothing.
module.exports = { MaterialSymbols_400Regular: null };
