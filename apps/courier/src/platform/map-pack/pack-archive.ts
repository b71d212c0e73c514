/**
 * An installed offline city archive, as a map reads it. On a phone `uri` is the archive's
 * `file://` address in the app's files; on the web it is the file's name in the origin's
 * private file system, in the folder `packFolderName`.
 */
export interface PackArchiveRef {
  readonly version: string;
  readonly uri: string;
}

/** The folder of the app's files (phone) or of the origin's private file system (web) that holds the archives. */
export const packFolderName = 'map-packs';
