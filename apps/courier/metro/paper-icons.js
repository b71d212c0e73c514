// What Paper gets for its community icon font: the app's small set, whose glyphs
// include the ones Paper draws itself, in place of the 50 KB gzip full glyph map.
export { AppCommunityIcon as default } from '../src/ui/icons';
