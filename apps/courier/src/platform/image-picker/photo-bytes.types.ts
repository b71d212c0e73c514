/** The bytes of the local photo at `uri`; undefined when it cannot be told. */
export type PhotoBytes = (uri: string) => Promise<number | undefined>;
