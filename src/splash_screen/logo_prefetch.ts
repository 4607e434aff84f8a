// A phone build carries the logo inside the app: there is nothing to fetch ahead.
export {};
