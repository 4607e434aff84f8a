import { onlyOn } from '@/test/platforms';

import { DioHelper } from './dio_helper';

// The app config compiles in one base URL for the browser build and one for the phones.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: { extra: { apiBaseUrl: { web: '/api/', native: 'https://fund.example:81/api/' } } },
  },
}));
beforeEach(() => DioHelper.init());

onlyOn(['web'], 'the browser build', () => {
  it('speaks to the server that served it', () => {
    expect(DioHelper.client.defaults.baseURL).toBe('/api/');
  });
});

onlyOn(['native'], 'a phone', () => {
  it('speaks to the fund server named for the phones', () => {
    expect(DioHelper.client.defaults.baseURL).toBe('https://fund.example:81/api/');
  });
});
