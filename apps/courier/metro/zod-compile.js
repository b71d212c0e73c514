// What the web bundle keeps of zod's ahead-of-time compiler (8 KB gzip): the app
// parses with zod's runtime parser only, so the compiler's entry points throw here.
export const INVALID = Symbol.for('zod.compile.invalid');

export class ZodCompileAsyncError extends Error {
  name = 'ZodCompileAsyncError';
}

export class ZodCompileUnsupportedError extends Error {
  name = 'ZodCompileUnsupportedError';
}

function notInThisBuild() {
  throw new Error('z.compile is left out of the web build');
}

export const compile = notInThisBuild;
export const withParser = notInThisBuild;
export const compileFn = notInThisBuild;
