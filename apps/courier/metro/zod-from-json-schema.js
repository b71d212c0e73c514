// What the web bundle keeps of zod's JSON Schema reader (4 KB gzip): the app never
// builds schemas from JSON Schema, so the reader throws here.
export function fromJSONSchema() {
  throw new Error('z.fromJSONSchema is left out of the web build');
}
