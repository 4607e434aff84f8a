import { resolveApiBaseUrl } from '../../app.config';

const release = { development: false };

it.each([
  ['browser build: the same origin', { platform: 'web', ...release }, '/api/'],
  [
    'native default: https on port 81',
    { platform: 'native', ...release },
    'https://fund.alfarnisa.example:81/api/',
  ],
  [
    'native with a host setting',
    { platform: 'native', host: 'fund.example.ly', ...release },
    'https://fund.example.ly:81/api/',
  ],
  [
    'an https URL as given, with its slash',
    { platform: 'native', url: 'https://h:8443/api', ...release },
    'https://h:8443/api/',
  ],
  [
    'http on loopback',
    { platform: 'native', url: 'http://127.0.0.1:8080/api/', ...release },
    'http://127.0.0.1:8080/api/',
  ],
  [
    'http on localhost',
    { platform: 'web', url: 'http://localhost:8080/api/', ...release },
    'http://localhost:8080/api/',
  ],
  [
    'http in a development build',
    { platform: 'native', url: 'http://10.0.2.2:8080/api/', development: true },
    'http://10.0.2.2:8080/api/',
  ],
] as const)('%s', (_name, settings, expected) => {
  expect(resolveApiBaseUrl(settings)).toBe(expected);
});

it.each([
  ['http to another host in a release build', 'http://192.168.1.5:8080/api/'],
  ['a scheme that is not http(s)', 'ftp://h/api/'],
  ['not a URL', 'http//oops'],
])('refuses %s', (_name, url) => {
  expect(() => resolveApiBaseUrl({ platform: 'native', url, ...release })).toThrow();
});
