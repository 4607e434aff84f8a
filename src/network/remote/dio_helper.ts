import type { AxiosInstance } from 'axios';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { type Answer, ApiClient, type ClientSettings } from './api_client';

// The platform's part of the client: which base URL this build was given for the platform it
// runs on, and whether the bundle is a release one. Everything else is `ApiClient`'s.
function configuredBaseUrl(): string {
  const urls = Constants.expoConfig?.extra?.apiBaseUrl as
    { web: string; native: string } | undefined;
  if (!urls) throw new Error('API base URL missing from the app config');
  return Platform.OS === 'web' ? urls.web : urls.native;
}

export type ClientOptions = Pick<ClientSettings, 'timeout'>;

/** The app's only way to the fund's API server. */
export class DioHelper {
  static client: AxiosInstance;
  private static api: ApiClient;

  static init(baseURL: string = configuredBaseUrl(), options: ClientOptions = {}): void {
    DioHelper.api = new ApiClient({ baseURL, release: !__DEV__, timeout: options.timeout });
    DioHelper.client = DioHelper.api.http;
  }

  /** The client's default header set, replaced wholesale before every request. */
  static get headers(): Record<string, string> {
    return DioHelper.api.headers;
  }

  static async getDate(token: string | undefined, path: string): Promise<Answer> {
    return DioHelper.api.getDate(token, path);
  }

  static async postDate(data: Record<string, string | number | boolean | null>): Promise<Answer> {
    return DioHelper.api.postDate(data);
  }
}
