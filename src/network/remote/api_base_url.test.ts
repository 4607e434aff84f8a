/*
 * Runs `apiBaseUrlProblem` over a table of URLs, once as a release build and once as a development
 * build, then checks the text of two refusals. The function returns a reason or undefined, so
 * undefined stands for an accepted URL.
 */
import { apiBaseUrlProblem } from './api_base_url';

// Which base URLs each kind of build takes: [url, release build, development build].
it.each([
  ['/api/', true, true],
  ['/a', true, true],
  ['https://fund.example:81/api/', true, true],
  ['HTTPS://Fund.Example/api/', true, true],
  ['https://user@fund.example/api/', true, true],
  ['http://127.0.0.1:8080/api/', true, true],
  ['http://127.10.0.1/api/', true, true],
  ['http://localhost:8080/api/', true, true],
  ['HTTP://LOCALHOST/api/', true, true],
  ['http://[::1]:8080/api/', true, true],
  // Plain http to another host: a development build only.
  ['http://fund.example/api/', false, true],
  ['http://192.168.1.20:8080/api/', false, true],
  ['http://localhost.evil.example/api/', false, true],
  ['http://127.0.0.1.evil.example/api/', false, true],
  ['http://127.0.0.1@evil.example/api/', false, true],
  ['http://localhost:80@evil.example/api/', false, true],
  ['http://127.1/api/', false, true],
  ['http://[::ffff:127.0.0.1]/api/', false, true],
  // Another host in the page's own scheme, or no URL at all: no build.
  ['//evil.example/api/', false, false],
  ['/\\evil.example/api/', false, false],
  ['\\\\evil.example/api/', false, false],
  ['/\t/evil.example/api/', false, false],
  ['/\n/evil.example/api/', false, false],
  ['/', false, false],
  ['https://fund.example\\@evil.example/api/', false, false],
  [' https://fund.example/api/', false, false],
  ['https:evil.example/api/', false, false],
  ['https:///api/', false, false],
  ['https://fund.example:81x/api/', false, false],
  ['http//oops', false, false],
  ['api/', false, false],
  ['ftp://fund.example/api/', false, false],
  ['javascript:alert(1)//', false, false],
])('%j: release %s, development %s', (url, release, development) => {
  expect(apiBaseUrlProblem(url, true) === undefined).toBe(release);
  expect(apiBaseUrlProblem(url, false) === undefined).toBe(development);
});

it('names the URL and the reason', () => {
  expect(apiBaseUrlProblem('http://fund.example/api/', true)).toBe(
    'API base URL refused (a release build speaks https only, plain http only to loopback): ' +
      '"http://fund.example/api/"',
  );
  // The explanation after "protocol-relative" is left open; the kind of refusal and the quoted URL
  // are fixed.
  expect(apiBaseUrlProblem('//evil.example/api/', false)).toMatch(
    /^API base URL refused \(protocol-relative: .*\): "\/\/evil.example\/api\/"$/,
  );
});
