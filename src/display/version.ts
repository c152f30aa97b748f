/** The display's version, written into the build from package.json; every reader uses this one value. */
export const DID_VERSION: string = __DID_VERSION__;
