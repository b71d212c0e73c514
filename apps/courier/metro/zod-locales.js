// What the web bundle keeps of zod's locales: zod's own modules reach the
// locale list through namespace imports, which no tree shaking can trim, and
// the app only ever shows zod's default English messages.
export { default as en } from 'zod/v4/locales/en.js';
