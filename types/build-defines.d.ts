/** Written by the build (vite define) from package.json's "version". */
declare const __DID_VERSION__: string;
