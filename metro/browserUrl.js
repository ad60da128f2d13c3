// The browser build reads addresses with the browser's own WHATWG URL parser: the same standard
// as the library the phone build carries, without its code in the first load.
export const URL = globalThis.URL;
export const URLSearchParams = globalThis.URLSearchParams;
