import axios from 'axios';

// jsdom has an XMLHttpRequest, which axios would take and which holds requests to the loopback
// test servers to its origin rules; the suites speak real HTTP through axios's Node adapter, as
// they do on the other platforms. (The browser's own adapter is exercised in Chromium by e2e/.)
axios.defaults.adapter = 'http';

// As on the other platforms: these suites speak real HTTP on loopback, and a machine busy with
// other builds can hold one test past jest's default of 5 s.
jest.setTimeout(30_000);
